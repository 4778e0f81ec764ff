/** The welcome slides' pictures, in order. */
export const welcomeSlides = ['/images/welcome/1.png', '/images/welcome/2.png', '/images/welcome/3.png'];

/** Local storage key set once the slides were seen or skipped. */
export const WELCOME_KEY = 'welcome';
