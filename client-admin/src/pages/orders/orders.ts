/** The order states the search form offers, as the server names them. */
export const ORDER_STATES = [
  { value: 'unpaid', label: '待付款' },
  { value: 'toShip', label: '待发货' },
  { value: 'shipped', label: '待收货' },
  { value: 'received', label: '已收货' },
  { value: 'aftersales', label: '售后中' },
  { value: 'closed', label: '已取消' },
] as const;

/** The tag colour of an order's state. */
export function stateTag(status: string): 'warning' | 'danger' | 'primary' | 'success' | 'info' {
  return (
    (
      { '': 'warning', '1': 'danger', '2': 'primary', '3': 'success', '4': 'success' } as Record<
        string,
        'warning' | 'danger' | 'primary' | 'success'
      >
    )[status] ?? 'info'
  );
}
