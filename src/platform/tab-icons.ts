// Tab bar icons drawn inline (24×24 outlines, filled when active), so that no file can fail to load.
const icons = {
  home: 'M3.5 10.5 12 3.5l8.5 7V20a.5.5 0 0 1-.5.5h-5v-6h-6v6H4a.5.5 0 0 1-.5-.5z',
  local: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11zm0-8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  message: 'M4 5.5h16v10.5H10l-4.5 3.5V16H4z',
  personal: 'M12 11.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20.5c.6-4.2 3.9-6.5 8-6.5s7.4 2.3 8 6.5z',
} as const satisfies Record<string, string>

export function tabIcon(name: string): string {
  return name in icons ? icons[name as keyof typeof icons] : icons.home
}
