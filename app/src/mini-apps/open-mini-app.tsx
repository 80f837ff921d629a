/** Pushes the page a hub card opens. Each tap pushes a new page; nothing returns to the hub. */
import type { MiniAppTarget } from '@/mini-apps/hub-cards';
import { openPage, routes } from '@/routes';

export function openMiniApp(target: MiniAppTarget): void {
  switch (target) {
    case 'arcade':
      void openPage(routes.arcade());
      return;
    case 'standings':
      void openPage(routes.standings());
      return;
    case 'paperArchive':
      void openPage(routes.paperArchive());
      return;
    case 'attendance':
      void openPage(routes.attendance());
      return;
  }
}
