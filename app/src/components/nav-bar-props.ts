/** The inputs main-nav and custom-nav share, with their defaults. */
export interface NavBarProps {
  nav_icons?: string[]
  /** What each of nav_icons does, read out for it. */
  nav_labels?: string[]
  bg_color?: string
  back_btn?: boolean
  // custom-nav accepts it for parity with main-nav; the page draws its own centre instead.
  nav_title?: string
  page_bg?: string
}

export const NAV_BAR_DEFAULTS = {
  nav_icons: (): string[] => [],
  nav_labels: (): string[] => [],
  bg_color: '#1a1a1a',
  back_btn: true,
  nav_title: '',
  page_bg: 'rgba(255,255,255,0)',
}
