/*
 * Builds the client-side route table, finds the page's root element and renders the app into it.
 * The layout route wraps the board, document, review, required, units and audit routes, while the
 * sign-in page stands outside it. SessionProvider encloses the router, so it stays mounted while
 * routes change.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Navigate, RouterProvider } from 'react-router';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/700.css';
import './styles.css';
import { SessionProvider } from './session';
import { Layout } from './layout';
import { SignInPage } from './pages/sign_in';
import { BoardPage } from './pages/board';
import { DocumentsPage } from './pages/documents';
import { DocumentPage } from './pages/document';
import { NewDocumentPage } from './pages/new_document';
import { ReviewPage } from './pages/review';
import { RequiredPage } from './pages/required';
import { UnitsPage } from './pages/units';
import { AuditPage } from './pages/audit';

/**
 * React Router ranks static segments above parameters, so "documents/new" opens the upload page
 * and is not read as an id of "new". Other unknown paths go to the board, replacing the history
 * entry.
 */
const router = createBrowserRouter([
  { path: '/sign-in', element: <SignInPage /> },
  {
    path: '/',
    element: <Layout />,
    children: [
      { index: true, element: <BoardPage /> },
      { path: 'documents', element: <DocumentsPage /> },
      { path: 'documents/new', element: <NewDocumentPage /> },
      { path: 'documents/:id', element: <DocumentPage /> },
      { path: 'review', element: <ReviewPage /> },
      { path: 'required', element: <RequiredPage /> },
      { path: 'units', element: <UnitsPage /> },
      { path: 'audit', element: <AuditPage /> },
      { path: '*', element: <Navigate to="/" replace /> },
    ],
  },
]);

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <StrictMode>
    <SessionProvider>
      <RouterProvider router={router} />
    </SessionProvider>
  </StrictMode>,
);
