/** The page's fixed texts. */
export const TeenModeTexts = {
  passwordDialogTitle: '请输入登录密码，关闭未成年模式',
  passwordHint: '请输入登录密码',
  passwordEmpty: '请输入密码',
  passwordWrong: '账号不存在，或者密码错误',
  turnedOn: '开启成功',
  turnedOff: '关闭成功',
} as const;
