/**
 * The admin screen opens only through the login screen's logo trigger: each trigger grants one
 * visit, which the router takes when it shows the screen. A typed address gets no pass.
 */
export class AdminAccess {
  private passes = 0;

  grant(): void {
    this.passes = 1;
  }

  consume(): boolean {
    const granted = this.passes > 0;
    this.passes = 0;
    return granted;
  }
}
