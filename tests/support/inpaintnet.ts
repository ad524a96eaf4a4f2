// A tiny inpainting network written with onnx-proto, standing in for the real one: input
// [1, 4, 512, 512] (known − 0.5, then masked colours), output [1, 3, 512, 512]. Known pixels
// pass through; holes take one fixed colour. The names are unusual on purpose.
import pkg from 'onnx-proto';

const { onnx } = pkg;
const F = onnx.TensorProto.DataType.FLOAT, I64 = onnx.TensorProto.DataType.INT64;

const vi = (name: string, d: number[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: F, shape: { dim: d.map((v) => ({ dimValue: v })) } } } });
const f32 = (name: string, dims: number[], data: number[]) => onnx.TensorProto.create({ name, dims, dataType: F, rawData: new Uint8Array(new Float32Array(data).buffer) });
const i64 = (name: string, data: number[]) => onnx.TensorProto.create({ name, dims: [data.length], dataType: I64, int64Data: data });

/** Holes become `hole` (three values in −1..1); N is the side of the planes. */
export function fillNet(hole = [0.2, -0.6, 0.6], N = 512): Uint8Array {
  const node = [
    onnx.NodeProto.create({ opType: 'Slice', input: ['pic_and_mask', 'z', 'one', 'ax'], output: ['known_half'] }),
    onnx.NodeProto.create({ opType: 'Slice', input: ['pic_and_mask', 'one', 'four', 'ax'], output: ['colours'] }),
    onnx.NodeProto.create({ opType: 'Sub', input: ['half', 'known_half'], output: ['holes'] }),
    onnx.NodeProto.create({ opType: 'Mul', input: ['holes', 'hole_rgb'], output: ['paint'] }),
    onnx.NodeProto.create({ opType: 'Add', input: ['colours', 'paint'], output: ['filled'] }),
  ];
  const init = [i64('z', [0]), i64('one', [1]), i64('four', [4]), i64('ax', [1]), f32('half', [1], [0.5]), f32('hole_rgb', [1, 3, 1, 1], hole)];
  const g = onnx.GraphProto.create({ name: 'fill', node, initializer: init, input: [vi('pic_and_mask', [1, 4, N, N])], output: [vi('filled', [1, 3, N, N])] });
  return onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, opsetImport: [{ domain: '', version: 13 }], graph: g })).finish();
}
