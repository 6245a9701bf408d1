/*
 * Draws the rows that wallexDetailRows builds from a set of fields as a definition list, or
 * nothing at all when there are no rows, so callers needn't check for empty data first.
 */
import { wallexDetailRows, type Fields } from "./labels";

export function WallexDetails({
  data,
  context,
  estimated = false,
}: {
  data: Fields;
  context?: Fields;
  estimated?: boolean;
}) {
  const rows = wallexDetailRows(data, context, estimated);
  if (rows.length === 0) return null;
  return (
    <dl className="wallex-details">
      {rows.map((row) => (
        <div key={row.field} className="wallex-details__row">
          <dt>{row.label}</dt>
          <dd>
            <bdi dir="rtl">{row.value}</bdi>
          </dd>
        </div>
      ))}
    </dl>
  );
}
