/** What each audited action is called in the console; unknown codes show as they are. */
export const ACTION_LABELS: Record<string, string> = {
  'account.create': '新建账号',
  'account.update': '修改账号',
  'account.reset': '重置账号',
  'account.changePassword': '修改密码',
  'account.signOutEverywhere': '退出所有设备',
  'account.enrol': '首次登录：设置密码与验证器',
  'order.ship': '订单发货',
  'order.export': '导出订单',
  'refund.approve': '同意退款',
  'refund.receive': '确认收到退货',
  'refund.refuse': '拒绝退款',
  'refund.retry': '重试退款',
  'evaluation.reply': '回复评价',
  'evaluation.hide': '隐藏评价',
  'evaluation.show': '取消隐藏评价',
  'partner.approve': '通过服务商申请',
  'partner.reject': '驳回服务商申请',
  'partner.settle': '服务商分润结算',
};

export const actionLabel = (code: string) => ACTION_LABELS[code] ?? code;

/** What kind of record an entry touched. */
export const TARGET_LABELS: Record<string, string> = { account: '账号', order: '订单', refund: '退款', payout: '退款款项', evaluation: '评价', partner: '服务商' };
