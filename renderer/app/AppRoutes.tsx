// Every path of the wallet and its page. Pages that need a login are drawn inside the
// logged-in frame; a path outside the table shows no page.
import { lazy, Suspense, type ComponentType } from 'react';
import { Navigate, Outlet, Route, Routes, useLocation } from 'react-router';
import { GetStartedPage } from '../account/getStarted/GetStartedPage';
import { LoginPage } from '../account/startup/LoginPage';
import { SplashPage } from '../account/startup/SplashPage';
import { SyncPage } from '../account/startup/SyncPage';
import { AuthenticatedLayout } from './layout/AuthenticatedLayout';
import { RouteLoading } from './RouteLoading';

// The logged-out screens come with the page; each logged-in page is its own chunk, loaded when
// its route is first opened.
function lazyPage<Name extends string>(load: () => Promise<Record<Name, unknown>>, name: Name) {
  return lazy<ComponentType>(async () => ({ default: (await load())[name] as ComponentType }));
}

const AllNotificationsPage = lazyPage(
  () => import('../account/notifications/AllNotificationsPage'),
  'AllNotificationsPage',
);
const ErrorLogsPage = lazyPage(() => import('../account/logs/ErrorLogsPage'), 'ErrorLogsPage');
const LiveLogViewer = lazyPage(() => import('../account/logs/LiveLogViewer'), 'LiveLogViewer');
const AnalyticsPage = lazyPage(() => import('../causes/analytics/AnalyticsPage'), 'AnalyticsPage');
const CauseManagementPage = lazyPage(() => import('../causes/CauseManagementPage'), 'CauseManagementPage');
const VoteManagementPage = lazyPage(
  () => import('../causes/voteManagement/VoteManagementPage'),
  'VoteManagementPage',
);
const ProfilePage = lazyPage(() => import('../identity/ProfilePage'), 'ProfilePage');
const MessagingPage = lazyPage(() => import('../messaging/MessagingPage'), 'MessagingPage');
const DashboardPage = lazyPage(() => import('../wallet/dashboard/DashboardPage'), 'DashboardPage');
const TransactionHistoryPage = lazyPage(
  () => import('../wallet/history/TransactionHistoryPage'),
  'TransactionHistoryPage',
);
const IncomePage = lazyPage(() => import('../wallet/income/IncomePage'), 'IncomePage');
const EarnedProofsPage = lazyPage(() => import('../wallet/proofs/EarnedProofsPage'), 'EarnedProofsPage');
const ProofsHistoryPage = lazyPage(() => import('../wallet/proofs/ProofsHistoryPage'), 'ProofsHistoryPage');
const PurchasedProofsPage = lazyPage(
  () => import('../wallet/proofs/PurchasedProofsPage'),
  'PurchasedProofsPage',
);
const VaultManagementPage = lazyPage(
  () => import('../wallet/vault/VaultManagementPage'),
  'VaultManagementPage',
);

/**
 * The logged-in page, or a loading sign while its code arrives. The boundary is new for each
 * page (not for each address below one page), so the frame and its menu follow the address at
 * once instead of holding the previous page until the next one's code is in.
 */
function LoggedInPage() {
  const page = useLocation().pathname.split('/')[1] ?? '';
  return (
    <Suspense key={page} fallback={<RouteLoading />}>
      <Outlet />
    </Suspense>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route
        element={
          <AuthenticatedLayout>
            <LoggedInPage />
          </AuthenticatedLayout>
        }
      >
        <Route path="/" element={<DashboardPage />} />
        <Route path="/notification" element={<AllNotificationsPage />} />
        <Route path="/cause/*" element={<CauseManagementPage />} />
        <Route path="/vault" element={<VaultManagementPage />} />
        <Route path="/analytics" element={<AnalyticsPage />} />
        <Route path="/income" element={<IncomePage />} />
        <Route path="/vote" element={<VoteManagementPage />} />
        <Route path="/messaging" element={<MessagingPage />} />
        <Route path="/profile" element={<ProfilePage />} />
        <Route path="/logs" element={<ErrorLogsPage />} />
        <Route path="/transactionHistory" element={<TransactionHistoryPage />} />
        <Route path="/proofsHistory" element={<ProofsHistoryPage />} />
        <Route path="/purchasedProofs" element={<PurchasedProofsPage />} />
        <Route path="/earnedProofs" element={<EarnedProofsPage />} />
        <Route path="/debug" element={<LiveLogViewer />} />
      </Route>
      <Route path="/badges" element={<Navigate to="/profile" replace />} />
      <Route path="/splash" element={<SplashPage />} />
      <Route path="/getstarted" element={<GetStartedPage />} />
      <Route path="/login" element={<LoginPage />} />
      <Route path="/sync" element={<SyncPage />} />
      <Route path="*" element={null} />
    </Routes>
  );
}
