export const consentRequiredText = '请先阅读并同意用户协议和隐私政策'
export const invalidPhoneText = '请输入 11 位大陆手机号'
export const invalidSignInText = '请填写手机号和六位验证码'
export const codeSentText = '验证码已发送'
export const serverLogoutFailedText = '已退出本机账号，服务端注销未完成'
export const configFailedText = '暂时无法连接登录服务，请检查网络后重试'
export const smsDisabledText = '验证码登录暂不可用，请稍后重试'
export const maxCountdownSeconds = 3600
export const nicknameMaxLength = 40

export const phonePattern = /^1[3-9]\d{9}$/
export const codePattern = /^\d{6}$/

/** Whole seconds from `nowMs` to `resendAtMs`, rounded up and kept within 0 to 3,600. */
export function remainingSeconds(resendAtMs: number | undefined, nowMs: number): number {
  if (resendAtMs === undefined) return 0
  const seconds = Math.ceil((resendAtMs - nowMs) / 1000)
  return Math.min(maxCountdownSeconds, Math.max(0, seconds))
}

/** SMS sign-in is on only for a loaded configuration whose "sms_enabled" is exactly true. */
export function smsSignInEnabled(config: { status: string; value?: Record<string, unknown> }): boolean {
  return config.status === 'data' && config.value?.sms_enabled === true
}
