// Tiny saliency networks written with onnx-proto, standing in for the salient-object network:
// input [1, 3, N, N], output [1, 1, N, N]. `redNet` answers high on red (a 1 × 1 convolution
// weighing red against green and blue, then a sigmoid); `constNet` answers one value everywhere.
import pkg from 'onnx-proto';

const { onnx } = pkg;
const F = onnx.TensorProto.DataType.FLOAT;

const vi = (name: string, d: number[]) => onnx.ValueInfoProto.create({ name, type: { tensorType: { elemType: F, shape: { dim: d.map((v) => ({ dimValue: v })) } } } });
const tensor = (name: string, dims: number[], data: number[]) => onnx.TensorProto.create({ name, dims, dataType: F, rawData: new Uint8Array(new Float32Array(data).buffer) });
const model = (g: InstanceType<typeof onnx.GraphProto>): Uint8Array =>
  onnx.ModelProto.encode(onnx.ModelProto.create({ irVersion: 8, opsetImport: [{ domain: '', version: 13 }], graph: g })).finish();

/** Red against green and blue, through a sigmoid; `out` sets the output side (the input's by default). */
export function redNet(N = 320, weights = [1.6, -0.8, -0.8], out = N): Uint8Array {
  const node = [
    onnx.NodeProto.create({ opType: 'Conv', input: ['x', 'w', 'b'], output: ['c'], attribute: [onnx.AttributeProto.create({ name: 'kernel_shape', type: onnx.AttributeProto.AttributeType.INTS, ints: [1, 1] })] }),
    onnx.NodeProto.create({ opType: 'Sigmoid', input: ['c'], output: out === N ? ['y'] : ['s'] }),
  ];
  const init = [tensor('w', [1, 3, 1, 1], weights), tensor('b', [1], [0])];
  if (out !== N) {
    node.push(onnx.NodeProto.create({ opType: 'Slice', input: ['s', 'st', 'en', 'ax'], output: ['y'] }));
    init.push(
      onnx.TensorProto.create({ name: 'st', dims: [2], dataType: onnx.TensorProto.DataType.INT64, int64Data: [0, 0] }),
      onnx.TensorProto.create({ name: 'en', dims: [2], dataType: onnx.TensorProto.DataType.INT64, int64Data: [out, out] }),
      onnx.TensorProto.create({ name: 'ax', dims: [2], dataType: onnx.TensorProto.DataType.INT64, int64Data: [2, 3] }),
    );
  }
  return model(onnx.GraphProto.create({ name: 'sal', node, initializer: init, input: [vi('x', [1, 3, N, N])], output: [vi('y', [1, 1, out, out])] }));
}

/** A network whose output is `v` everywhere (a division by zero gives infinities). */
export function constNet(v: number, N = 320): Uint8Array {
  const node = [
    onnx.NodeProto.create({ opType: 'ReduceMean', input: ['x'], output: ['m'], attribute: [
      onnx.AttributeProto.create({ name: 'axes', type: onnx.AttributeProto.AttributeType.INTS, ints: [1] }),
      onnx.AttributeProto.create({ name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 1 })] }),
    onnx.NodeProto.create({ opType: 'Mul', input: ['m', 'z'], output: ['k'] }),
    onnx.NodeProto.create({ opType: 'Add', input: ['k', 'v'], output: ['y'] }),
  ];
  const init = [tensor('z', [1], [0]), tensor('v', [1], [v])];
  return model(onnx.GraphProto.create({ name: 'const', node, initializer: init, input: [vi('x', [1, 3, N, N])], output: [vi('y', [1, 1, N, N])] }));
}
