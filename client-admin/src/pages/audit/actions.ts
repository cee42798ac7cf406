/** What each audited action is called in the console; unknown codes show as they are. */
export const ACTION_LABELS: Record<string, string> = {
  'account.create': '新建账号',
  'account.update': '修改账号',
  'account.reset': '重置账号',
  'account.changePassword': '修改密码',
  'account.signOutEverywhere': '退出所有设备',
  'account.enrol': '首次登录：设置密码与验证器',
};

export const actionLabel = (code: string) => ACTION_LABELS[code] ?? code;
