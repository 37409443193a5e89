/** What a screen reader says where the screens show only an icon, a colour or a number. */
export const SPOKEN_TEXTS = {
  back: '返回',
  unread: '未讀',
  read: '已讀',
  delete: '刪除',
  markRead: '標為已讀',
} as const;

/** The title's red pill, which shows the number alone. */
export function unreadCountText(count: number): string {
  return `${count} 則未讀`;
}
