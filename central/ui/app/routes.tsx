/*
 * Maps the page's paths to screens. Setup and login stand beside the guarded tree, not in it,
 * because SignedIn redirects to them and would otherwise redirect again without end. Paths under
 * `/` pass through SignedIn first and then Layout, whose Outlet shows the matched child.
 */
import type { RouteObject } from 'react-router';
import { LoginPage } from '../screens/entry/LoginPage.js';
import { SetupPage } from '../screens/entry/SetupPage.js';
import { OverviewPage } from '../screens/overview/OverviewPage.js';
import { PricesPage } from '../screens/prices/PricesPage.js';
import { ReportsPage } from '../screens/reports/ReportsPage.js';
import { SitePage } from '../screens/site/SitePage.js';
import { StationsPage } from '../screens/stations/StationsPage.js';
import { UsersPage } from '../screens/users/UsersPage.js';
import { Layout } from './Layout.js';
import { SignedIn } from './SignedIn.js';

/**
 * Child paths are relative to `/`: `/sube/a` matches `sube/:stationId` with `stationId` set to
 * `a`. A screen added among the children is guarded without further code.
 */
export const routes: RouteObject[] = [
  { path: '/kurulum', element: <SetupPage /> },
  { path: '/giris', element: <LoginPage /> },
  {
    path: '/',
    element: (
      <SignedIn>
        <Layout />
      </SignedIn>
    ),
    children: [
      { index: true, element: <OverviewPage /> },
      { path: 'sube/:stationId', element: <SitePage /> },
      { path: 'raporlar', element: <ReportsPage /> },
      { path: 'fiyatlar', element: <PricesPage /> },
      { path: 'istasyonlar', element: <StationsPage /> },
      { path: 'kullanicilar', element: <UsersPage /> },
    ],
  },
];
