// A picture loaded from the network. Addresses come from answers and the archive, so only http and
// https are loaded, and the JPEG data of a photo the device keeps until it is archived; any other
// address, and a picture that fails to load, leaves the box empty.
import { useState } from 'react';
import { isWebAddress } from '../../platform/launcher.ts';
import type { JsonValue } from '../../wire/json.ts';

interface WebImageProps {
  address: JsonValue | undefined;
  /** Whole picture visible ('contain') or the box filled and the rest cropped ('cover'). */
  fit: 'contain' | 'cover';
  /** What the picture shows, for screen readers; none for a picture that only decorates. */
  alt?: string;
}

const isKeptPhoto = (address: string) => address.startsWith('data:image/jpeg;base64,');

export function WebImage({ address, fit, alt = '' }: WebImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (typeof address !== 'string' || !(isWebAddress(address) || isKeptPhoto(address)) || failed === address) return null;
  return (
    <img
      src={address}
      alt={alt}
      loading="lazy"
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      onError={() => setFailed(address)}
    />
  );
}
