// The pop-up that explains how points are earned. Display text only: the points themselves
// come from the points engine's awards.
import { Popup } from '../ui/popup';

export const EARN_HEADING = 'How do I earn points?';

/** Picture under img/badges/howto/, then the sentence in three pieces, the middle one emphasised. */
export const EARN_WAYS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['newuser.png', 'When you join Netlark you automatically earn ', '5 points,', ' pretty awesome right?'],
  ['add.png', 'Add a new spot and earn a whopping ', '5 points!', ' #blessed'],
  ['review.png', 'Review a spot and earn a cool ', '3 points!', ' #howboutdat'],
  ['camera.png', "Get your camera out and add a photo or two to a spot and you'll earn yourself ", '3 points!', ''],
  ['report.png', "Report spot mistakes and you'll find an additional ", '1 point', " in your pot o' gold"],
  ['checkin.png', 'Checkin a spot and earn yourself ', '3 points,', ' yeah buddy!'],
];

export function EarnPointsPopup({ open, onClose, imgpath }: { open: boolean; onClose(): void; imgpath: string }) {
  return (
    <Popup open={open} onClose={onClose} aria-label={EARN_HEADING} className="nl-earn-popup">
      <div className="nl-earn">
        <h2>{EARN_HEADING}</h2>
        <p>There are many ways to earn points in Netlark! Check them out below!</p>
        <ul>
          {EARN_WAYS.map(([picture, first, emphasised, last]) => (
            <li key={picture}>
              <img src={`${imgpath}img/badges/howto/${picture}`} alt="" width={44} height={44} />
              <span>
                {first}
                <strong>{emphasised}</strong>
                {last}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </Popup>
  );
}
