// Static app mark on the home screen's logo canvas: a lens ring with a tail.
export function drawMark(c: HTMLCanvasElement | null): void {
  const x = c?.getContext('2d');
  if (!c || !x) return;
  const s = c.width;
  x.clearRect(0, 0, s, s);
  x.strokeStyle = '#ffffff';
  x.lineCap = 'round';
  x.lineWidth = s * 0.085;
  x.beginPath();
  x.arc(s * 0.47, s * 0.47, s * 0.24, 0, Math.PI * 2);
  x.stroke();
  x.beginPath();
  x.moveTo(s * 0.62, s * 0.62);
  x.lineTo(s * 0.76, s * 0.76);
  x.stroke();
  x.fillStyle = 'rgba(255,255,255,.85)';
  x.beginPath();
  x.arc(s * 0.47, s * 0.47, s * 0.07, 0, Math.PI * 2);
  x.fill();
}
