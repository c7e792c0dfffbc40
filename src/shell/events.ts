/** Application events of the shell: how screens steer the header, the footer and the menu. */

export interface CustomTitle {
  firstLine: string;
  secondLine?: string;
}

declare module '../base/event.ts' {
  interface AppEventMap {
    /** Screens: show one or two title lines in place of the product title. */
    'custom-title': CustomTitle;
    'remove-custom-title': Record<string, never>;
    /** Screens of a running activity: true hides the add-question icon, the share icon and the menu button. */
    'disable-app-menu': { disableAppMenu: boolean };
    /** The tournament lobby: clear the tournament notification counter (sometimes without payload). */
    'in-tournaments': Record<string, never> | undefined;
    /** The friends list: clear the friend notification counter. */
    'in-friends': Record<string, never>;
    /** The question editor: show or hide the tab bar. */
    'footer-hide': { show: boolean };
  }
}
