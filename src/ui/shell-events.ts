/** Application events of the shell: how screens steer the header, the footer, the menu and the dialogs. */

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
    /** The header, whenever its menu opens or closes. */
    'app-menu-open': { isOpen: boolean };
    /** Back navigation, when back is pressed with the menu open. */
    'close-menu': Record<string, never>;
    /** The tournament lobby: clear the tournament notification counter (sometimes without payload). */
    'in-tournaments': Record<string, never> | undefined;
    /** The friends list: clear the friend notification counter. */
    'in-friends': Record<string, never>;
    /** The question editor: show or hide the tab bar. */
    'footer-hide': { show: boolean };
    /** Posting screens without a connection: show the disconnection dialog. */
    showDiscDialog: undefined;
    /** The dialog manager, whenever the disconnection dialog closes. */
    DiscDialogSuspended: undefined;
    /** The quiz lobby, when the categories arrive: closes its busy indicator. */
    'remove-loader-lobby': Record<string, never>;
  }
}
