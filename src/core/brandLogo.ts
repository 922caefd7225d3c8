/** The logo as the bars, banners and marks show it: a small copy, for marks of up to about 60 px. */
export const BRAND_LOGO = '/static/logo-heyan-176w.jpg'
/** Its copies by width: the browser takes the one for the mark's size at the screen's pixel ratio. */
export const BRAND_LOGO_SRCSET = '/static/logo-heyan-64w.jpg 64w, /static/logo-heyan-112w.jpg 112w, /static/logo-heyan-176w.jpg 176w'
