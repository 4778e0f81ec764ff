/** The welcome slides' pictures, in order (750×1334; WebP and smaller widths beside them). */
export const welcomeSlides = ['/images/welcome/1.jpg', '/images/welcome/2.jpg', '/images/welcome/3.jpg'];

/** The slides' pictures' own size in pixels. */
export const WELCOME_PICTURE_SIZE = { width: 750, height: 1334 };

/** Local storage key set once the slides were seen or skipped. */
export const WELCOME_KEY = 'welcome';
