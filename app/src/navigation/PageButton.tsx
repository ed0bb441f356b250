import { Component, lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/*
 * The material button (with its ripple and its progress ring) is a good part of the start-up's
 * code, yet the pages that stand in the start-up's way (the error pages, the splash's retry) show
 * it only when something failed. Its code comes when such a page first shows; until then, and
 * if it cannot be fetched, a plain button of the same colours does the same.
 */
const MaterialButton = lazy(() => import('@mui/material/Button'));

export interface PageButtonProps {
  children: ReactNode;
  onClick: () => void;
}

/** Keeps the plain button when the material one's code cannot be fetched (offline). */
class WithoutCode extends Component<
  { plain: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.plain : this.props.children;
  }
}

/** The one contained button of a page that shows before the screens' code is there. */
export function PageButton({ children, onClick }: PageButtonProps) {
  const plain = (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        typography: 'button',
        border: 0,
        borderRadius: 1,
        minWidth: 64,
        px: 2,
        py: '6px',
        cursor: 'pointer',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        boxShadow: 2,
      }}
    >
      {children}
    </Box>
  );
  return (
    <WithoutCode plain={plain}>
      <Suspense fallback={plain}>
        <MaterialButton variant="contained" onClick={onClick}>
          {children}
        </MaterialButton>
      </Suspense>
    </WithoutCode>
  );
}
