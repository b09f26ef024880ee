package cn.yuchuan.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands its answer to this activity of the app's own package; the plugin reads it. */
public class WXPayEntryActivity extends WechatResponseActivity {}
