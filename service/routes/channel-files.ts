// Small real media files made in code for the channel posts: pictures (PNG and
// an animated GIF), a spoken-tone WAV and a one-page PDF.
import { chartPicture } from "./media";

export type ChannelFile = "png" | "gif" | "wav" | "pdf" | "broken";

export const FILE_TYPES: Record<ChannelFile, string> = {
  png: "image/png",
  gif: "image/gif",
  wav: "audio/wav",
  pdf: "application/pdf",
  // Bytes no player can decode: a video the messenger sent damaged.
  broken: "video/webm",
};

/** A WAV of a short two-tone chime, 8 kHz mono 16-bit. */
export function toneWav(seed: number, seconds = 0.8): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  const base = 330 + (seed % 5) * 55;
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate;
    const freq = t < seconds / 2 ? base : base * 1.25;
    const fade = Math.min(1, (samples - i) / 800, i / 200);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * 9000 * fade), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A one-page PDF with a title line and a few bars. */
export function reportPdf(title: string): Buffer {
  const safe = title.replace(/[^A-Za-z0-9 .,:-]/g, "").slice(0, 60) || "Report";
  const content = [
    "BT /F1 20 Tf 56 760 Td (" + safe + ") Tj ET",
    "BT /F1 11 Tf 56 736 Td (Velmor market notes) Tj ET",
    "0.2 0.5 0.9 rg 56 600 40 100 re f 106 600 40 60 re f 156 600 40 130 re f 206 600 40 80 re f",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/**
 * A two-frame animated GIF of a pulsing dot. The pixels are written as LZW
 * literals with a clear code every 126 of them, so the code width never grows
 * and no dictionary is needed.
 */
export function pulseGif(size = 32): Buffer {
  const colours = [
    [20, 28, 44],
    [90, 200, 250],
    [52, 199, 89],
  ];
  const palette = Buffer.alloc(128 * 3);
  colours.forEach((c, i) => palette.set(c, i * 3));
  const frame = (radius: number, colour: number) => {
    const pixels: number[] = [];
    const mid = size / 2;
    for (let y = 0; y < size; y += 1)
      for (let x = 0; x < size; x += 1)
        pixels.push((x - mid) ** 2 + (y - mid) ** 2 <= radius ** 2 ? colour : 0);
    const codes: number[] = [];
    pixels.forEach((p, i) => {
      if (i % 126 === 0) codes.push(128); // clear
      codes.push(p);
    });
    codes.push(129); // end
    const data = Buffer.from(codes);
    const blocks: Buffer[] = [];
    for (let i = 0; i < data.length; i += 255) {
      const part = data.subarray(i, i + 255);
      blocks.push(Buffer.from([part.length]), part);
    }
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(size, 5);
    descriptor.writeUInt16LE(size, 7);
    return Buffer.concat([
      Buffer.from([0x21, 0xf9, 4, 0, 40, 0, 0, 0]), // 0.4 s per frame
      descriptor,
      Buffer.from([7]),
      ...blocks,
      Buffer.from([0]),
    ]);
  };
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(size, 0);
  screen.writeUInt16LE(size, 2);
  screen[4] = 0xf6; // global table of 128 colours
  return Buffer.concat([
    Buffer.from("GIF89a", "ascii"),
    screen,
    palette,
    Buffer.from([0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0]),
    frame(8, 1),
    frame(13, 2),
    Buffer.from([0x3b]),
  ]);
}

export function fileBytes(file: ChannelFile, seed: number, name: string): Buffer {
  switch (file) {
    case "png":
      return chartPicture(seed, 360, 220);
    case "gif":
      return pulseGif();
    case "wav":
      return toneWav(seed);
    case "pdf":
      return reportPdf(name);
    case "broken":
      return Buffer.from("not a video at all", "ascii");
  }
}

export function thumbnailBytes(seed: number): Buffer {
  return chartPicture(seed, 120, 74);
}
