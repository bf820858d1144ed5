import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';

/** Starts the app again from a clean page load (the WebView reloads on a phone). */
export function restartApp(): void {
  window.location.reload();
}

/** What the driver sees instead of a white screen when the app could not draw itself. */
export function RecoveryView({ onRestart = restartApp }: { onRestart?: () => void }) {
  return (
    <div
      data-testid="recovery-view"
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        background: '#ffffff',
        textAlign: 'center',
      }}
    >
      <img src="assets/warning.png" alt="" width={40} height={40} />
      <div
        style={{ ...fontFace('DMSans_SemiBold', textSizes.titleLarge), color: AppColors.onSurface }}
      >
        Something went wrong!
      </div>
      <div
        style={{ ...fontFace('DMSans_Regular', textSizes.labelLarge), color: AppColors.onSurface }}
      >
        Your documents are still on the phone. Restart the app to open them.
      </div>
      <button
        type="button"
        onClick={onRestart}
        style={{
          minWidth: 200,
          minHeight: 55,
          border: 'none',
          borderRadius: 16,
          background: AppColors.primary,
          color: AppColors.onPrimary,
          cursor: 'pointer',
          ...fontFace('DMSans_Bold', 15),
        }}
      >
        Restart
      </button>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
  onRestart?: () => void;
}

/** A render error anywhere below shows the recovery view and is logged; the app does not go blank. */
export class AppErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render() {
    if (this.state.failed) return <RecoveryView onRestart={this.props.onRestart} />;
    return this.props.children;
  }
}
