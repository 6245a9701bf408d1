import { radarNumber } from "./format";

/** A number as a left-to-right island, so its minus sign stays in front of its digits. */
export function RadarNumber({ value, suffix = "" }: { value: string; suffix?: string }) {
  return (
    <bdi dir="ltr">
      {radarNumber(value)}
      {suffix}
    </bdi>
  );
}
