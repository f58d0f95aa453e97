import type { RouteObject } from 'react-router';
import { MainLayout } from '../shell/MainLayout.js';
import { InitialSetupPage } from '../screens/initial-setup/InitialSetupPage.js';
import { LoginPage } from '../screens/login/LoginPage.js';
import { DevicesPage } from '../screens/devices/DevicesPage.js';
import { PermissionsPage } from '../screens/permissions/PermissionsPage.js';
import { ProfilePage } from '../screens/profile/ProfilePage.js';
import { UsersPage } from '../screens/users/UsersPage.js';
import { ReportsPage } from '../screens/reports/ReportsPage.js';
import { AnalyticsPage } from '../screens/placeholders/AnalyticsPage.js';
import { ServicesPage } from '../screens/placeholders/ServicesPage.js';
import { SalesPage } from '../screens/sales/SalesPage.js';
import { SettingsPage } from '../screens/settings/SettingsPage.js';
import { AuthGuard } from './AuthGuard.js';
import { DashboardPage } from '../screens/dashboard/DashboardPage.js';
import { RouteError } from './RouteError.js';

/** The guard only asks whether someone is signed in; screens check their own permissions. */
export const routes: RouteObject[] = [
  { path: '/initial-setup', element: <InitialSetupPage />, errorElement: <RouteError /> },
  { path: '/login', element: <LoginPage />, errorElement: <RouteError /> },
  {
    path: '/',
    element: (
      <AuthGuard>
        <MainLayout />
      </AuthGuard>
    ),
    errorElement: <RouteError />,
    children: [
      {
        errorElement: <RouteError />,
        children: [
          { index: true, element: <DashboardPage /> },
          { path: 'sales', element: <SalesPage /> },
          { path: 'analytics', element: <AnalyticsPage /> },
          { path: 'settings', element: <SettingsPage /> },
          { path: 'devices', element: <DevicesPage /> },
          { path: 'services', element: <ServicesPage /> },
          { path: 'users', element: <UsersPage /> },
          { path: 'permissions', element: <PermissionsPage /> },
          { path: 'reports', element: <ReportsPage /> },
          { path: 'profile', element: <ProfilePage /> },
        ],
      },
    ],
  },
];
