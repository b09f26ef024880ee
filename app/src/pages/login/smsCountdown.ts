import { defineComponent } from 'vue';
import { sendSmsCode, type SmsEvent } from '@/common/api/login';

export const SMS_PERIOD_MS = 1000;

/**
 * The SMS button of a page: `time` counts down from `start` once a code was sent,
 * by one `timer` that fires every second. While `time` still holds `start` the
 * button can be tapped again; a tap stops the running timer first, and a new one
 * replaces any other, so two timers never count the same counter.
 */
export function smsCountdown(start: number, event: SmsEvent, failureText: string) {
  return defineComponent({
    data() {
      return { time: start, timer: null as ReturnType<typeof setInterval> | null };
    },
    computed: {
      /** "获取验证码" while idle, else the seconds left. */
      smsIdle(): boolean {
        return this.time === start;
      },
    },
    onUnload() {
      this.stopCountdown();
    },
    methods: {
      async getCode(mobile: string) {
        this.stopCountdown();
        if (!mobile) {
          this.$all.showtt('请输入手机号');
          return;
        }
        if (!(await sendSmsCode(this, mobile, event, failureText))) return;
        this.$all.showtt('发送成功');
        this.startCountdown();
      },
      startCountdown() {
        this.stopCountdown();
        this.timer = setInterval(() => {
          this.time -= 1;
          if (this.time <= 0) {
            this.time = start;
            this.stopCountdown();
          }
        }, SMS_PERIOD_MS);
      },
      stopCountdown() {
        if (this.timer !== null) clearInterval(this.timer);
        this.timer = null;
      },
    },
  });
}
