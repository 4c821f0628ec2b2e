// Every path of the wallet and its page. Pages that need a login are drawn inside the
// logged-in frame; a path outside the table shows no page.
import { Navigate, Outlet, Route, Routes } from 'react-router';
import { AllNotificationsPage } from '../../account/notifications/AllNotificationsPage';
import { ErrorLogsPage } from '../../account/logs/ErrorLogsPage';
import { LiveLogViewer } from '../../account/logs/LiveLogViewer';
import { GetStartedPage } from '../../account/getStarted/GetStartedPage';
import { LoginPage } from '../../account/startup/LoginPage';
import { SplashPage } from '../../account/startup/SplashPage';
import { SyncPage } from '../../account/startup/SyncPage';
import { AnalyticsPage } from '../../causes/AnalyticsPage';
import { CauseManagementPage } from '../../causes/CauseManagementPage';
import { VoteManagementPage } from '../../causes/VoteManagementPage';
import { ProfilePage } from '../../identity/ProfilePage';
import { MessagingPage } from '../../messaging/MessagingPage';
import { DashboardPage } from '../../wallet/dashboard/DashboardPage';
import { TransactionHistoryPage } from '../../wallet/history/TransactionHistoryPage';
import { IncomePage } from '../../wallet/income/IncomePage';
import { EarnedProofsPage } from '../../wallet/proofs/EarnedProofsPage';
import { ProofsHistoryPage } from '../../wallet/proofs/ProofsHistoryPage';
import { PurchasedProofsPage } from '../../wallet/proofs/PurchasedProofsPage';
import { VaultManagementPage } from '../../wallet/vault/VaultManagementPage';
import { AuthenticatedLayout } from '../layout/AuthenticatedLayout';

export function AppRoutes() {
  return (
    <Routes>
      <Route
        element={
          <AuthenticatedLayout>
            <Outlet />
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
