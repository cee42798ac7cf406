/** The console's roles as the merchant reads them, with what each may do. */
export const ROLE_OPTIONS = [
  { value: 'owner', label: '店主', note: '全部功能与账号管理' },
  { value: 'operator', label: '运营', note: '订单、发货、售后、商品、内容与营销' },
  { value: 'reviewer', label: '审核', note: '服务商申请、评价回复' },
  { value: 'finance', label: '财务', note: '退款、结算与导出' },
] as const;
