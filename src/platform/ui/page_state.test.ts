import { describe, expect, it } from 'vitest';
import { PageState } from './page_state';

/** A page whose load waits for an answer handed in by the test, and records what it applied. */
class LoadingPage extends PageState {
  readonly applied: string[] = [];
  starts = 0;
  private readonly _answers: ((answer: string) => void)[] = [];

  protected override start(): void {
    this.starts++;
  }

  async load(): Promise<void> {
    const isCurrent = this.beginLoad();
    const answer = await new Promise<string>((resolve) => this._answers.push(resolve));
    if (isCurrent()) this.applied.push(answer);
  }

  answer(index: number, text: string): void {
    this._answers[index]!(text);
  }

  cancel(): void {
    this.voidLoads();
  }

  get hasStarted(): boolean {
    return this.started;
  }
}

describe('PageState', () => {
  it('is hidden until attached unless created as shown, and attach after detach revives it', () => {
    const page = new LoadingPage();
    expect(page.mounted).toBe(false);
    page.attach();
    expect(page.mounted).toBe(true);
    page.detach();
    expect(page.mounted).toBe(false);
    page.attach();
    expect(page.mounted).toBe(true);
    expect(new LoadingPage(true).mounted).toBe(true);
  });

  it('runs start on the first showing only', () => {
    const page = new LoadingPage();
    expect([page.starts, page.hasStarted]).toEqual([0, false]);
    page.attach();
    page.detach();
    page.attach();
    expect([page.starts, page.hasStarted]).toEqual([1, true]);
  });

  it.each([
    ['applies the answer of the only load', (_page: LoadingPage) => undefined, ['A']],
    ['drops an answer that arrives after detach', (page: LoadingPage) => page.detach(), []],
    ['drops an answer whose load was voided', (page: LoadingPage) => page.cancel(), []],
    ['applies it when the page was shown again before it arrived', (page: LoadingPage) => (page.detach(), page.attach()), ['A']],
  ])('%s', async (_label, interrupt, applied) => {
    const page = new LoadingPage();
    page.attach();
    const running = page.load();
    interrupt(page);
    page.answer(0, 'A');
    await running;
    expect(page.applied).toEqual(applied);
  });

  it('lets a newer load win over an older answer, in either order of arrival', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const page = new LoadingPage();
      page.attach();
      const loads = [page.load(), page.load()];
      expect(page._loadGeneration).toBe(2);
      for (const index of order) page.answer(index, index === 0 ? 'old' : 'new');
      await Promise.all(loads);
      expect(page.applied).toEqual(['new']);
    }
  });
});
