/** Application events of the ui framework: the menu's state for back navigation, and the disconnection dialog. */

declare module '../base/event.ts' {
  interface AppEventMap {
    /** The header, whenever its menu opens or closes. */
    'app-menu-open': { isOpen: boolean };
    /** Back navigation, when back is pressed with the menu open. */
    'close-menu': Record<string, never>;
    /** Posting screens without a connection: show the disconnection dialog. */
    showDiscDialog: undefined;
    /** Whenever the disconnection dialog closes. */
    DiscDialogSuspended: undefined;
  }
}

export {};
