import { defineComponent } from 'vue';
import { wechatPhone } from '@/common/api/login';

/** The WeChat phone-number consent event's detail. */
export interface PhoneNumberEvent {
  detail: { iv?: string; encryptedData?: string };
}

/** `phoneNumber(event)`: the phone number WeChat vouches for, or "" when it does not. */
export const phoneNumberMixin = defineComponent({
  methods: {
    async phoneNumber(event: PhoneNumberEvent): Promise<string> {
      const { code } = await this.$kit.login.login({ provider: 'weixin' });
      return wechatPhone(this, { code, iv: event.detail.iv ?? '', data: event.detail.encryptedData ?? '' });
    },
  },
});
