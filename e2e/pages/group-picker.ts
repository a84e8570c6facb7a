import type { Locator, Page } from '@playwright/test';
import { ShellPage } from './shell';

/** The group picker: the mode toggle, the search field and the group or teacher list. */
export class GroupPickerPage {
  readonly close: Locator;
  readonly groupMode: Locator;
  readonly teacherMode: Locator;
  readonly groupSearch: Locator;
  readonly teacherSearch: Locator;
  readonly groupList: Locator;
  readonly teacherList: Locator;
  readonly spinner: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.group-picker').last();
    this.close = screen.getByRole('button', { name: 'Закрыть' });
    this.groupMode = screen.getByRole('radio', { name: 'Группа' });
    this.teacherMode = screen.getByRole('radio', { name: 'Преподаватель' });
    this.groupSearch = screen.getByPlaceholder('Например, МК24-1');
    this.teacherSearch = screen.getByPlaceholder('ФИО преподавателя');
    this.groupList = screen.getByRole('list', { name: 'Группы' });
    this.teacherList = screen.getByRole('list', { name: 'Преподаватели' });
    this.spinner = screen.getByRole('status').getByText('Загрузка', { exact: true });
    this.retry = screen.getByRole('button', { name: 'Повторить' });
  }

  /** Opens the app and waits for the end of the splash (without a saved group, on the picker). */
  async openApp(appUrl: string): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.open(appUrl);
    await shell.waitForSplashEnd();
  }

  /** Opens the app on the schedule of a saved group with no other favourite, whose name leads straight here. */
  async openFromSchedule(appUrl: string, group: { oid: number; name: string }): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.seed(appUrl, group);
    await shell.open(appUrl);
    await shell.waitForSplashEnd();
    await this.switchGroup(group.name).click();
  }

  /** The schedule header's group name, which opens the switcher (or, without other favourites, this picker). */
  switchGroup(name: string): Locator {
    return this.page.getByRole('button', { name: `${name}: сменить группу` });
  }

  heading(secondLine: 'свою группу' | 'преподавателя'): Locator {
    return this.page.getByRole('heading', { name: `Найди ${secondLine}` });
  }

  text(text: string): Locator {
    return this.page.locator('.group-picker').last().getByText(text, { exact: true });
  }

  group(name: string): Locator {
    return this.groupList.getByRole('button', { name, exact: true });
  }

  star(name: string): Locator {
    return this.groupList.getByRole('button', { name: `Избранное: ${name}`, exact: true });
  }

  teacher(label: string): Locator {
    return this.teacherList.getByRole('button', { name: label });
  }

  /** The names of the group list, top to bottom. */
  groupNames(): Promise<string[]> {
    return this.groupList.locator('.group-picker__name').allInnerTexts();
  }
}
