import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { sw } from '../screen';

/** A QR code of `text`, drawn once its picture is made; nothing before. */
export function QrPicture({ text, testId }: { text: string; testId: string }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let live = true;
    void QRCode.toDataURL(text, { errorCorrectionLevel: 'L', margin: 10, width: 280, color: { dark: '#000000', light: '#FFFFFF' } }).then((url) => {
      if (live) setSrc(url);
    });
    return () => {
      live = false;
    };
  }, [text]);
  return src ? <img data-testid={testId} data-text={text} src={src} alt="" style={{ width: sw(140), height: sw(140) }} /> : null;
}
