// The frame of every page that needs a logged-in user: header on top, side menu and page
// below. A logged-out user is sent to the start screen.
import { Layout } from 'antd';
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { SyncOrRestoreModal } from '../../account/restoreProgress/SyncOrRestoreModal';
import { IdentityProfileProvider } from '../../identity/IdentityProfileProvider';
import { useAppSelector } from '../../core/store/hooks';
import { Sidebar } from './Sidebar';
import { TopHeader } from './TopHeader';

export function AuthenticatedLayout({ children }: { children?: ReactNode }) {
  const login = useAppSelector((state) => state.appReducer.login);
  const navigate = useNavigate();
  useEffect(() => {
    if (!login) navigate('/splash', { replace: true });
  }, [login, navigate]);
  if (!login) return null;
  return (
    <IdentityProfileProvider>
      <Layout className="app-frame">
        <Layout.Header className="app-frame-header">
          <TopHeader />
        </Layout.Header>
        <Layout hasSider className="app-frame-body">
          <Layout.Sider width={200} className="app-frame-sider" theme="light">
            <Sidebar />
          </Layout.Sider>
          <Layout.Content className="app-frame-page">{children}</Layout.Content>
        </Layout>
      </Layout>
      <SyncOrRestoreModal />
    </IdentityProfileProvider>
  );
}
