import { closePopup } from '../../lib/loading';

let installed = false;

/** From the first call on, a tap on the bare document root closes the open popup. */
export function installRootTapClosesPopup(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    if (event.target === document.documentElement) closePopup();
  });
}
