/**
 * Pelvaro's colours by meaning. Kept free of MUI so that state classes and tests can read them; the
 * theme (`app_theme.ts`) carries every group as a palette entry, so views name them in `sx` as
 * `'sidebar.muted'` or read `theme.palette.sidebar.muted`. Canvas and PDF colours stay with their
 * drawing code: they never pass through the theme.
 */
export const pelvaroPalette = {
  brand: {
    navy: '#132845',
    blue: '#2563EB',
    blueHover: '#1D4ED8',
  },
  surface: {
    page: '#F5F7FB',
    card: '#FFFFFF',
    tableHeading: '#EAF3FF',
    accentTint: '#E3EEFF',
    /** A highlighted option in a list (the toolkit's grey 300). */
    highlight: '#E0E0E0',
    /** Fields shown read-only in a table of values. */
    shaded: '#D8DEE6',
    /** Panels that lie over a tinted background and let it show through. */
    veil: 'rgba(255,255,255,0.7)',
    /** Floating controls over the page background. */
    frosted: 'rgba(245, 247, 251, 0.94)',
  },
  line: {
    border: '#D8E1EE',
    popoverBorder: '#D5DCE6',
    popoverDivider: '#E3E8EF',
    /** The ring of an unselected check circle. */
    checkRing: '#B4BCCB',
    /** The toolkit's outline of an outlined field, at rest and hovered. */
    outline: 'rgba(0, 0, 0, 0.23)',
    outlineHover: 'rgba(0, 0, 0, 0.87)',
    /** The toolkit's focused outline (its light theme's primary dark). */
    focus: '#1565C0',
  },
  ink: {
    table: '#172033',
    secondary: '#4E5B70',
    muted: '#64748B',
    faint: '#9AA5B1',
    onColor: '#FFFFFF',
    sectionTitle: '#1F3A5F',
    statsHeading: '#254A78',
    chartTitle: '#707070',
  },
  /** Tints and borders that tell a flight's state: selected, waiting for upload, draft. */
  flightStatus: {
    selectedCard: '#EAF3FF',
    selectedCardBorder: '#B9D3FF',
    selectedRow: '#EAF5FB',
    pending: '#F5F0FF',
    pendingBorder: '#D9C8FF',
    draft: '#FFF1F0',
    draftBorder: '#FFC9C2',
    saved: '#FFFFFF',
    savedBorder: '#D8E1EE',
    /** Every second row of the table. */
    stripe: '#FBFDFE',
  },
  /** The colours of a flight's (and an aircraft's) actions. */
  flightAction: {
    delete: '#B42318',
    edit: '#1F9D55',
    sign: '#2563EB',
    unavailable: '#8A94A6',
    destructive: '#B91C1C',
    destructiveHover: '#991B1B',
  },
  /** Text of the badges in the table and the detail panel. */
  badge: {
    green: '#187B70',
    greenTint: '#E3F5EC',
    blue: '#2D5FA9',
    amber: '#9A650E',
    red: '#A53040',
    purple: '#7048A8',
  },
  /** Validity and currency: expiry dates, the cockpit cards, the admin tiles. */
  status: {
    red: '#D32F2F',
    redText: '#C62828',
    redTint: '#FDECEA',
    amber: '#B26A00',
    amberTint: '#FFF3CD',
    green: '#2E7D32',
    greenTint: '#EAF7EA',
    /** A met requirement on the cockpit and admin pages. */
    met: '#388E3C',
    neutral: '#455A64',
    orange: '#EF6C00',
  },
  /** The wide layout's dark side bar. */
  sidebar: {
    background: '#0F2038',
    text: '#FFFFFF',
    muted: '#A9B8D0',
    accent: '#2DD4BF',
    panel: 'rgba(255, 255, 255, 0.05)',
    divider: 'rgba(255, 255, 255, 0.12)',
    hover: 'rgba(255, 255, 255, 0.04)',
    selected: 'rgba(255, 255, 255, 0.08)',
    selectedHover: 'rgba(255, 255, 255, 0.10)',
    outline: 'rgba(255, 255, 255, 0.24)',
    signOut: '#FCA5A5',
    signOutBorder: '#7F1D1D',
    offline: '#FFB4A8',
  },
  /** The sign-in page's own dark look. */
  auth: {
    pageTop: '#0B1628',
    pageBottom: '#132845',
    glow: '#1C3A63',
    card: '#10223B',
    cardBorder: 'rgba(140, 200, 255, 0.16)',
    field: 'rgba(255, 255, 255, 0.05)',
    fieldBorder: 'rgba(183, 199, 222, 0.34)',
    text: '#EAF1FB',
    textSecondary: '#A8B7CB',
    accent: '#8CC8FF',
    accentHover: '#A6D4FF',
    onAccent: '#06233F',
    error: '#FFB4AB',
    errorContainer: '#7A1F1B',
    onErrorContainer: '#FFDAD6',
  },
  /** The action button of a snack bar on its dark ground. */
  snackBar: {
    action: '#9CC8FF',
  },
} as const;

export type PelvaroPaletteGroups = typeof pelvaroPalette;

/** Shadows, whose colours belong with their offsets. */
export const pelvaroShadows = {
  /** The logbook's panels on the page background. */
  panel: '0 6px 18px rgba(19, 40, 69, 0.07)',
  /** The summary cards of the logbook section. */
  summaryCard: '0 6px 18px rgba(15, 23, 42, 0.06)',
  /** A floating control over the list. */
  floating: '0 6px 16px rgba(15, 23, 42, 0.16)',
  /** A popover of our own. */
  popover: '0 8px 24px rgba(15, 23, 42, 0.18)',
  /** The left edge of a column that stays in place while the table scrolls under it. */
  stickyColumnEdge: '-6px 0 8px -6px rgba(15, 23, 42, 0.18)',
  /** The sign-in card on its dark page. */
  authCard: '0 24px 60px rgba(2, 8, 20, 0.45)',
  /** The pop-up list of a select field. */
  selectList: '0 10px 28px rgba(0,0,0,0.24)',
  /** The suggestion list of a name field. */
  suggestionList: '0 8px 24px rgba(0,0,0,0.22)',
} as const;
