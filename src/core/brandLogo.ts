/** The logo as the bars, banners and marks show it: a small copy, for marks of up to about 60 px. */
export const BRAND_LOGO = '/static/logo-heyan-176w.jpg'
