// The two drawing-failure boundaries: the whole client, and one section.
import { Component, useState } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { Button } from "../ui";

interface BoundaryState {
  failed: boolean;
}

export class AppErrorBoundary extends Component<
  { children: ReactNode; onReload?: () => void },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the client's only reports are usage events.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.onReload ?? (() => window.location.reload());
    return (
      <main className="shell-fallback" dir="rtl">
        <h1 className="shell-fallback__title">گفت‌وگو نمایش داده نشد</h1>
        <p role="alert" className="shell-fallback__text">
          نمایش برنامه به مشکل خورد. دوباره بازش کن؛ برای پیگیری پاسخ قبلی، وضعیت گفت‌وگو رو بررسی
          کن.
        </p>
        <Button variant="primary" onClick={reload}>
          بارگذاری دوباره
        </Button>
      </main>
    );
  }
}

class SectionBoundaryInner extends Component<
  { children: ReactNode; onRetry: () => void },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <section
        className="shell-section-fallback"
        role="group"
        aria-labelledby="section-fallback-title"
      >
        <h2 id="section-fallback-title">این بخش نمایش داده نشد</h2>
        <p>دوباره تلاش کن یا از منو به بخش دیگری برو. پیش‌نویس گفت‌وگویت حفظ شده است.</p>
        <Button variant="secondary" onClick={this.props.onRetry}>
          تلاش دوباره
        </Button>
      </section>
    );
  }
}

/**
 * Retry builds the section anew: a new key drops the failed subtree with all
 * of its inner state, and `onRetry` lets a lazily loaded section load again.
 */
export function SectionErrorBoundary({
  children,
  onRetry,
}: {
  children: ReactNode;
  onRetry?: () => void;
}) {
  const [attempt, setAttempt] = useState(0);
  return (
    <SectionBoundaryInner
      key={attempt}
      onRetry={() => {
        onRetry?.();
        setAttempt((n) => n + 1);
      }}
    >
      {children}
    </SectionBoundaryInner>
  );
}
