// The spot page's photos tab: uploaded photos in upload order, then the place's photos.
import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import type { Spot } from '../service/schema';
import type { AppDispatch } from '../store';
import { SadIcon } from '../ui/icons';

/** Picture addresses: uploaded ones by key (push keys sort in upload order), then place photos. */
export function galleryPictures(spot: Spot): string[] {
  const uploaded = Object.keys(spot.photos ?? {})
    .sort()
    .map((key) => spot.photos?.[key]?.url)
    .filter((url): url is string => typeof url === 'string' && url !== '');
  const place = Array.isArray(spot.gallery?.google_photos) ? spot.gallery.google_photos.filter((url): url is string => typeof url === 'string' && url !== '') : [];
  return [...uploaded, ...place];
}

export function SpotGallery({ spot }: { spot: Spot }) {
  const dispatch = useDispatch<AppDispatch>();
  // The photos as they were when the tab was made; new uploads show after the page reads again.
  const [pictures] = useState(() => galleryPictures(spot));

  useEffect(() => {
    void dispatch(fetchUser());
  }, [dispatch]);

  if (pictures.length === 0) {
    return (
      <div className="spot-gallery-empty">
        <SadIcon size={48} />
        <p className="spot-gallery-oops">Oops!</p>
        <p>No Photos</p>
      </div>
    );
  }
  return (
    <ul className="spot-gallery" aria-label="Photos">
      {pictures.map((url, i) => (
        <li key={`${i}-${url}`} className="spot-gallery-tile">
          <img src={url} alt={`Photo ${i + 1}`} loading="lazy" />
        </li>
      ))}
    </ul>
  );
}
