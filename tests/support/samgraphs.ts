// Tiny graphs of the object model's form, built with onnx-proto: the encoder is the mean of its
// input, the decoder draws discs around the touched point with chosen scores.
import pkg from 'onnx-proto';

const { onnx } = pkg;
const F = onnx.TensorProto.DataType.FLOAT, I64 = onnx.TensorProto.DataType.INT64;

/**
 * A number fixes the dimension; a string makes it symbolic, so the encoder takes a picture of any
 * height and width.
 */
const dim = (d: (number | string)[]) => ({ dim: d.map((v) => (typeof v === 'number' ? { dimValue: v } : { dimParam: v })) });
const vi = (name: string, d: (number | string)[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: F, shape: dim(d) } } });
/**
 * Constants are nodes of the graph, since `model` passes no initializers. The whole underlying
 * buffer is copied, so `data` must own its buffer: a subarray would bring along its neighbours'
 * bytes.
 */
const fconst = (name: string, dims: number[], data: Float32Array) => onnx.NodeProto.create({
  opType: 'Constant', output: [name],
  attribute: [onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t: onnx.TensorProto.create({ dims, dataType: F, rawData: new Uint8Array(data.buffer.slice(0)) }) })],
});
/**
 * Empty `dims` make a scalar. Gather with a scalar index drops the axis, so `px` and `py` come out
 * as scalars that broadcast over the planes.
 */
const iconst = (name: string, dims: number[], data: number[]) => onnx.NodeProto.create({
  opType: 'Constant', output: [name],
  attribute: [onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t: onnx.TensorProto.create({ dims, dataType: I64, rawData: new Uint8Array(new BigInt64Array(data.map(BigInt)).buffer) }) })],
});
const model = (node: pkg.onnx.INodeProto[], input: pkg.onnx.IValueInfoProto[], output: pkg.onnx.IValueInfoProto[]) =>
  onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, opsetImport: [{ domain: '', version: 13 }], graph: onnx.GraphProto.create({ name: 'g', node, input, output }) })).finish();

/** An encoder [h, w, 3] → its mean as a [1, 1, 1] embedding. */
export const encoder = () => model(
  [onnx.NodeProto.create({ opType: 'ReduceMean', input: ['image'], output: ['emb'], attribute: [onnx.AttributeProto.create({ name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 1 })] })],
  [vi('image', ['h', 'w', 3])], [vi('emb', [1, 1, 1])]);

/** A decoder whose planes are discs of the given radii (1024 px units) around the point, logit = (r² − d²) / 1000. */
export function decoder(radii: number[], scores: number[]): Uint8Array {
  // One plane per radius. `scores` needs the same length, because it is stored with dims [1, k].
  const n = 256, k = radii.length;
  const xs = new Float32Array(n * n), ys = new Float32Array(n * n);
  // Cell centres of the 256 grid in 1024 px units: column 0 lies at 2, column 255 at 1022.
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) { xs[y * n + x] = (x + 0.5) * 4; ys[y * n + x] = (y + 0.5) * 4; }
  // Nodes stand in dependency order, as ONNX requires. Reshape to 4 values means exactly two
  // points must be fed, and only the first one's x and y are gathered. With radius 100 and a touch
  // at (512, 512), the cell centred on (514, 514) has d² = 8 and logit (10000 − 8) / 1000 = 9.992.
  // The sign is kept when squaring, so a negative radius gives a plane that is below zero
  // everywhere, an empty mask.
  const node = [
    fconst('X', [1, 1, n, n], xs), fconst('Y', [1, 1, n, n], ys),
    fconst('R2', [1, k, 1, 1], new Float32Array(radii.map((r) => Math.sign(r) * r * r))), fconst('K', [1], new Float32Array([1000])),
    fconst('iou_predictions', [1, k], new Float32Array(scores)),
    iconst('shape', [1], [4]), iconst('i0', [], [0]), iconst('i1', [], [1]),
    onnx.NodeProto.create({ opType: 'Reshape', input: ['point_coords', 'shape'], output: ['flat'] }),
    onnx.NodeProto.create({ opType: 'Gather', input: ['flat', 'i0'], output: ['px'] }),
    onnx.NodeProto.create({ opType: 'Gather', input: ['flat', 'i1'], output: ['py'] }),
    onnx.NodeProto.create({ opType: 'Sub', input: ['X', 'px'], output: ['dx'] }),
    onnx.NodeProto.create({ opType: 'Sub', input: ['Y', 'py'], output: ['dy'] }),
    onnx.NodeProto.create({ opType: 'Mul', input: ['dx', 'dx'], output: ['dx2'] }),
    onnx.NodeProto.create({ opType: 'Mul', input: ['dy', 'dy'], output: ['dy2'] }),
    onnx.NodeProto.create({ opType: 'Add', input: ['dx2', 'dy2'], output: ['d2'] }),
    onnx.NodeProto.create({ opType: 'Sub', input: ['R2', 'd2'], output: ['diff'] }),
    onnx.NodeProto.create({ opType: 'Div', input: ['diff', 'K'], output: ['low_res_masks'] }),
  ];
  // Only `point_coords` feeds a node; the other inputs are declared so that callers can pass the
  // full set, and their values change nothing. `iou_predictions` is a constant node's output, so
  // the scores are the same for every touch.
  return model(node, [vi('image_embeddings', [1, 1, 1]), vi('point_coords', [1, 'p', 2]), vi('point_labels', [1, 'p']),
    vi('mask_input', [1, 1, 256, 256]), vi('has_mask_input', [1]), vi('orig_im_size', [2])],
  [vi('low_res_masks', [1, k, n, n]), vi('iou_predictions', [1, k])]);
}

