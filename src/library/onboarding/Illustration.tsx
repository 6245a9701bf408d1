import { useState } from "react";
import { BrandMark } from "../../runtime";

/** The welcome picture; the brand emblem stands in when it cannot be loaded. */
export function WelcomeIllustration() {
  const [failed, setFailed] = useState(false);
  if (failed)
    return <BrandMark size={64} className="welcome-illustration__fallback keyboard-hide" />;
  return (
    <img
      className="welcome-illustration keyboard-hide"
      src={`${import.meta.env.BASE_URL}brand/welcome.svg`}
      width={348}
      height={160}
      alt=""
      aria-hidden="true"
      decoding="async"
      // The largest picture of the preview and the guide: the start page preloads it.
      fetchPriority="high"
      onError={() => setFailed(true)}
    />
  );
}
