// The state of an archiving view: uploading until the archive accepts the result, then the
// address of the archived photo. The upload goes out once per created view.
import { useEffect, useRef, useState } from 'react';
import { uploadImageAndPostData, type ArchiveUpload } from '../../providers/data_upload.ts';
import { useStartOnce } from '../use_start_once.ts';

export interface UploadState {
  uploading: boolean;
  imageUrl: string | null;
}

/** `upload` is read once, when the view is created; `onUploaded` runs after an accepted answer, while the view is shown. */
export function useImageUpload(upload: () => ArchiveUpload, onUploaded: (imageUrl: string | null) => void): UploadState {
  const [state, setState] = useState<UploadState>({ uploading: true, imageUrl: null });
  const callback = useRef(onUploaded);
  useEffect(() => {
    callback.current = onUploaded;
  });
  useStartOnce((alive) => {
    uploadImageAndPostData(upload()).then(
      (archived) => {
        if (archived === null || !alive()) return;
        setState({ uploading: false, imageUrl: archived.imageUrl });
        callback.current(archived.imageUrl);
      },
      // No user identifier yet: the upload never started, as after any other failure.
      (error: unknown) => console.log(`Error uploading image and posting data: ${String(error)}`),
    );
  });
  return state;
}
