/** Sizes that follow the window height at start-up; computed once, a later resize leaves them. */
export interface StartupSizes {
  /** Question area of the match and tournament game screens. */
  questionArea: number;
  /** Question area of the game review screen. */
  reviewQuestionArea: number;
  /** Top margin of the "Add" buttons in the friends lists. */
  addButtonMargin: number;
}

export function startupSizes(windowHeight: number): StartupSizes {
  return {
    questionArea: windowHeight * 0.25,
    reviewQuestionArea: windowHeight * 0.2,
    addButtonMargin: windowHeight / 128,
  };
}

/** Installs the sizes as page-wide custom properties. */
export function installSizes(root: HTMLElement, sizes: StartupSizes): void {
  root.style.setProperty('--question-area-height', `${sizes.questionArea}px`);
  root.style.setProperty('--review-question-area-height', `${sizes.reviewQuestionArea}px`);
  root.style.setProperty('--add-button-margin-top', `${sizes.addButtonMargin}px`);
}
