// The spot page's small map of the spot's position.
import type { Position } from '../service/schema';
import { PinIcon } from '../ui/icons';

export function SpotHeaderMap({ position, name }: { position: Position | undefined; name: string }) {
  // Five decimals are kept, so a latitude of 52.5200066 reads 52.52001. Without a position the
  // text is empty, while the pin and label still render.
  const where = position ? `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}` : '';
  return (
    <div className="spot-map spot-map--still" role="img" aria-label={`Map of ${name}`}>
      <PinIcon size={32} />
      <span>{where}</span>
    </div>
  );
}
