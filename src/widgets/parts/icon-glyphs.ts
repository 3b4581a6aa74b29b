// Written by scripts/make-fonts.py with the icon fonts of assets/fonts/: edit the list of names
// there and run it again. Each name has its code point in its set.

export const COMMUNITY_GLYPHS = {
  account: 0xf0004,
  'account-box': 0xf0006,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  'book-open-page-variant-outline': 0xf15d6,
  'border-all': 0xf00c7,
  'card-account-details': 0xf05d2,
  'chevron-down': 0xf0140,
  'chevron-up': 0xf0143,
  email: 0xf01ee,
  'exit-to-app': 0xf0206,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  lock: 0xf033e,
  menu: 0xf035c,
  'menu-down': 0xf035d,
  phone: 0xf03f2,
  plus: 0xf0415,
  refresh: 0xf0450,
  'shield-check': 0xf0565,
  update: 0xf06b0,
  'view-dashboard-outline': 0xf0a1d,
  'view-grid': 0xf0570,
  water: 0xf058c,
} as const;

export const MATERIAL_GLYPHS = {
  'arrow-forward': 0xe5c8,
  'broken-image': 0xe3ad,
  edit: 0xe3c9,
  'image-not-supported': 0xf116,
  send: 0xe163,
} as const;
