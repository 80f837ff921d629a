/** Pushes the page a hub card opens. Each tap pushes a new page; nothing returns to the hub. */
import { lazy } from 'react';
import type { MiniAppTarget } from '@/mini-apps/hub-cards';
import { nav } from '@/toolkit/navigation';
import { LazyDNADashboard, LazyRezovaScreen } from '@/lazy-screens';

// One chunk per mini app, fetched on its first tap.
const LazyPixelCaveFlyerPage = lazy(() => import('@/mini-apps/pixel-cave-flyer-page').then((m) => ({ default: m.PixelCaveFlyerPage })));
const LazyAttendanceScreen = lazy(() => import('@/attendance/bunk_calculator').then((m) => ({ default: m.AttendanceScreen })));

export function openMiniApp(target: MiniAppTarget): void {
  switch (target) {
    case 'arcade':
      void nav.push(() => <LazyPixelCaveFlyerPage />, { name: 'PixelCaveFlyer' });
      return;
    case 'standings':
      void nav.push(() => <LazyDNADashboard />, { name: 'DNADashboard' });
      return;
    case 'paperArchive':
      void nav.push(() => <LazyRezovaScreen />, { name: 'RezovaScreen' });
      return;
    case 'attendance':
      void nav.push(() => <LazyAttendanceScreen />, { name: 'AttendanceScreen' });
      return;
  }
}
