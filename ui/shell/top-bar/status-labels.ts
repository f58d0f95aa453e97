export type StatusColor = 'info' | 'error' | 'warning' | 'success';

/** The label and colour of a code's status; anything unknown is a redeemed code. */
export function statusLabel(status: string): { label: string; color: StatusColor } {
  switch (status) {
    case 'active':
      return { label: 'Aktif', color: 'info' };
    case 'cancelled':
      return { label: 'İade Edildi', color: 'error' };
    case 'expired':
      return { label: 'Süresi Doldu', color: 'warning' };
    default:
      return { label: 'Kullanıldı', color: 'success' };
  }
}
