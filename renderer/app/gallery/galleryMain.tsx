// The development gallery: every kit piece on one page under the wallet theme, for looking at
// them side by side and for the screenshots of the end-to-end tests. It is its own page
// (gallery.html), never a route of the wallet, and talks to no keychain.
import { QueryClientProvider } from '@tanstack/react-query';
import { ConfigProvider } from 'antd';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { ToastContainer } from 'react-toastify';
import 'react-toastify/dist/ReactToastify.css';
import { createPageQueryClient } from '../../core/app/queryClient';
import { createAppStore } from '../../core/store/store';
import { WALLET_THEME } from '../../core/kit/theme';
import { KitGallery } from './KitGallery';
import { seedGalleryQueries, seedGalleryStore } from './galleryFixtures';

const store = createAppStore({ development: false, decimalPlace: 2 });
seedGalleryStore(store);
const queryClient = createPageQueryClient();
seedGalleryQueries(queryClient);

const container = document.getElementById('gallery-root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Provider store={store}>
        <QueryClientProvider client={queryClient}>
          <ConfigProvider theme={WALLET_THEME}>
            <MemoryRouter>
              <KitGallery />
            </MemoryRouter>
            <ToastContainer position="top-center" autoClose={5000} />
          </ConfigProvider>
        </QueryClientProvider>
      </Provider>
    </StrictMode>,
  );
}
