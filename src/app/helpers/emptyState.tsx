import { SadIcon } from '../ui/icons';
import './helpers.css';

/** The empty state of a list: a sad face, "Oops!" and the text. */
export function EmptyState({ text }: { text: string }) {
  return (
    <div className="empty-state">
      <SadIcon size={40} />
      <h3>Oops!</h3>
      <p>{text}</p>
    </div>
  );
}
