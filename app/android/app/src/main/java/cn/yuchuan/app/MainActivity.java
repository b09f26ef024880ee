package cn.yuchuan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
