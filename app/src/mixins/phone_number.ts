import { defineComponent } from 'vue';

/** The WeChat phone-number consent event's detail. */
export interface PhoneNumberEvent {
  detail: { iv?: string; encryptedData?: string };
}

/** `phoneNumber(event)`: the phone number WeChat vouches for, or "" when it does not. */
export const phoneNumberMixin = defineComponent({
  methods: {
    async phoneNumber(event: PhoneNumberEvent): Promise<string> {
      const { code } = await this.$kit.login.login({ provider: 'weixin' });
      const answer = await this.$all.axiosFromToken(
        'POST',
        '/wechat/phone',
        { code, iv: event.detail.iv ?? '', data: event.detail.encryptedData ?? '' },
        '发送中',
      );
      return answer.code === 1 ? answer.data : '';
    },
  },
});
