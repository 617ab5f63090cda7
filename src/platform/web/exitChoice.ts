let chosen = false;

/** The user asked the app to end ("Cancel and Exit"): the host going away next is no fault. */
export function noteExitChosen(): void {
  chosen = true;
}

export function exitWasChosen(): boolean {
  return chosen;
}
