"""Trains a recognition network with PyTorch (Debian's python3-torch), for tools/model/build.ts.

    python3 tools/model/train.py <features file> <weights out> <settings JSON>

The features file is the build's feature cache (a little-endian u32 header length, a JSON header
with the sample count, the float32 features, the int32 labels). The network is the one the
engine runs (src/recognition/conv.ts, model.ts): a 3x3 convolution with zero padding over the
four orientation planes, 2x2 max pool, ReLU, the pooled maps channel by channel with the aspect
value after them, a dense hidden layer with ReLU, a dense output layer and softmax. The weights
are written as float32 in the order build.ts reads them back: conv weights [out][in][ky][kx],
conv bias, the second stage's weights and bias likewise when there is one, hidden weights
[out][in], hidden bias, output weights [out][in], output bias.

Settings: seed, epochs, batch, lr, weightDecay, channels, channels2 (the second convolution's
maps after another pool; 0: none), hidden, labels, classWeight (per label),
dropout, labelSmoothing, shift (share of training writings moved by one grid cell: small shifts
of a hand between writings), affine (share of the image network's training writings whose
planes are resampled under a small random affine map: each axis scaled, sheared and moved by
less than a cell, as a hand's proportions vary; no turn, which would move strokes between the
orientation planes), threads, writerLoss (weight of the contrastive loss within each
writer's writings; the features file then carries each writing's writer after the labels, -1
for none), letters and letterLoss (letters: for each label, the index of its letter at each
place, one list as long as the longest word, `letterCount` meaning none; letterCount: the
letters known. With letterLoss above 0 a head over the embedding also names each place's
letter, trained with that weight beside the words: what a letter looks like is then learned
across every word it is in. The head is for training only and is not written out).

With "trajectory" in the settings (a list of [channels, kernel, pool]) the network is the
engine's trajectory network instead (src/recognition/trajectory.ts): its features are the
trajectory features (the file's header gives their size), 1-D convolutions with zero padding,
ReLU and max pool, then the largest and the mean value of each of the last stage's maps, the
dense hidden layer and the output layer. Its weights are written stage by stage ([out][in][tap],
bias), then the dense layers as above. Each training writing is first bent by a small random
affine map (its places and directions alike). After the weights, the float logits of the first
CHECK_SAMPLES writings are written to <weights out>.check, for the build to compare with the
engine's.
"""
import json
import math
import os
import struct
import sys
import threading
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

ROWS, COLS, ORIENTATIONS = 12, 24, 4
FEATURES = ORIENTATIONS * ROWS * COLS + 1
# The writer loss: writers drawn each step, and the temperature of their similarities.
WRITERS_PER_STEP = 32
WRITER_TEMPERATURE = 0.1
TRAJECTORY_POINTS, TRAJECTORY_CHANNELS = 64, 5
CHECK_SAMPLES = 512


class Classifier(nn.Module):
    """The dense output layer over the embedding (`embed`), with dropout on it in training."""

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        h = self.embed(x)
        if self.dropout > 0:
            h = F.dropout(h, self.dropout, self.training)
        return self.out(h)


class Net(Classifier):
    def __init__(self, channels: int, hidden: int, labels: int, dropout: float, channels2: int = 0):
        super().__init__()
        self.conv = nn.Conv2d(ORIENTATIONS, channels, 3, padding=1)
        # The optional second stage: 3x3 over the pooled maps, ReLU, another 2x2 max pool.
        self.conv2 = nn.Conv2d(channels, channels2, 3, padding=1) if channels2 > 0 else None
        dense_in = channels2 * (ROWS // 4) * (COLS // 4) + 1 if channels2 > 0 else channels * (ROWS // 2) * (COLS // 2) + 1
        self.hidden = nn.Linear(dense_in, hidden)
        self.out = nn.Linear(hidden, labels)
        self.dropout = dropout
        nn.init.kaiming_normal_(self.conv.weight, nonlinearity='relu')
        nn.init.constant_(self.conv.bias, 0.01)
        if self.conv2 is not None:
            nn.init.kaiming_normal_(self.conv2.weight, nonlinearity='relu')
            nn.init.constant_(self.conv2.bias, 0.01)
        nn.init.kaiming_normal_(self.hidden.weight, nonlinearity='relu')
        nn.init.zeros_(self.hidden.bias)

    def embed(self, x: torch.Tensor) -> torch.Tensor:
        """The hidden layer's activations: the engine's embedding (before it is made unit length)."""
        planes = x[:, : FEATURES - 1].view(-1, ORIENTATIONS, ROWS, COLS)
        aspect = x[:, FEATURES - 1 :]
        h = F.relu(F.max_pool2d(self.conv(planes), 2))
        if self.conv2 is not None:
            h = F.relu(F.max_pool2d(self.conv2(h), 2))
        h = torch.cat([h.flatten(1), aspect], dim=1)
        return F.relu(self.hidden(h))


class TrajectoryNet(Classifier):
    def __init__(self, stages, hidden: int, labels: int, dropout: float):
        super().__init__()
        convs = []
        inputs = TRAJECTORY_CHANNELS
        for channels, kernel, pool in stages:
            convs.append(nn.Conv1d(inputs, channels, kernel, padding=(kernel - 1) // 2))
            inputs = channels
        self.convs = nn.ModuleList(convs)
        self.pools = [pool for _, _, pool in stages]
        self.hidden = nn.Linear(2 * inputs, hidden)
        self.out = nn.Linear(hidden, labels)
        self.dropout = dropout
        for c in self.convs:
            nn.init.kaiming_normal_(c.weight, nonlinearity='relu')
            nn.init.constant_(c.bias, 0.01)
        nn.init.kaiming_normal_(self.hidden.weight, nonlinearity='relu')
        nn.init.zeros_(self.hidden.bias)

    def embed(self, x: torch.Tensor) -> torch.Tensor:
        h = x.view(-1, TRAJECTORY_CHANNELS, TRAJECTORY_POINTS)
        for conv, pool in zip(self.convs, self.pools):
            h = F.relu(conv(h))
            if pool > 1:
                h = F.max_pool1d(h, pool)
        h = torch.cat([h.amax(2), h.mean(2)], dim=1)
        return F.relu(self.hidden(h))

    def parts(self):
        return [p for c in self.convs for p in (c.weight, c.bias)] + [self.hidden.weight, self.hidden.bias, self.out.weight, self.out.bias]


class LetterHead(nn.Module):
    """Names the letter at each place of the word from the embedding (training only)."""

    def __init__(self, hidden: int, places: int, letters: int):
        super().__init__()
        self.places, self.letters = places, letters + 1
        self.out = nn.Linear(hidden, places * self.letters)

    def loss(self, h: torch.Tensor, targets: torch.Tensor) -> torch.Tensor:
        logits = self.out(h).view(-1, self.places, self.letters)
        return F.cross_entropy(logits.reshape(-1, self.letters), targets.reshape(-1))


def bent(x: torch.Tensor, gen: torch.Generator) -> torch.Tensor:
    """Trajectory features under a random affine map each (scale, shear, rotation): the places
    move by it, the directions turn with it and are made unit length again."""
    n = x.shape[0]
    t = x.view(n, TRAJECTORY_CHANNELS, TRAJECTORY_POINTS)
    u = lambda lo, hi: lo + (hi - lo) * torch.rand(n, generator=gen)
    sx, sy, shear, turn = u(0.85, 1.15), u(0.85, 1.15), u(-0.2, 0.2), u(-0.12, 0.12)
    c, s = torch.cos(turn), torch.sin(turn)
    # A = R(turn) @ [[sx, shear], [0, sy]]
    a = torch.stack([torch.stack([c * sx, c * shear - s * sy], 1), torch.stack([s * sx, s * shear + c * sy], 1)], 1)
    place = torch.einsum('nij,njt->nit', a, t[:, 0:2])
    way = torch.einsum('nij,njt->nit', a, t[:, 2:4])
    norm = way.norm(dim=1, keepdim=True)
    way = torch.where(norm > 0, way / norm.clamp(min=1e-9), way)
    return torch.cat([place, way, t[:, 4:5]], 1).reshape(n, -1)


def read_features(path: str):
    with open(path, 'rb') as f:
        raw = f.read()
    (header_length,) = struct.unpack_from('<I', raw, 0)
    header = json.loads(raw[4 : 4 + header_length].decode('utf8'))
    n = header['samples']
    size = int(header.get('size', FEATURES))
    at = 4 + header_length
    x = np.frombuffer(raw, dtype='<f4', count=n * size, offset=at).reshape(n, size)
    y = np.frombuffer(raw, dtype='<i4', count=n, offset=at + n * size * 4)
    writers = np.frombuffer(raw, dtype='<i4', count=n, offset=at + n * size * 4 + n * 4) if header.get('writers') else None
    return x, y, writers


def writer_loss(z: torch.Tensor, labels: torch.Tensor, writers: torch.Tensor, temperature: float) -> torch.Tensor:
    """Contrastive loss within each writer: a writing's nearest company among the same writer's
    other writings should be their writings of the same word, not their near misses (what the
    taught templates need: a writer's later writings close to the taught ones, their near misses
    not). z: unit embeddings; pairs of different writers play no part."""
    sim = z @ z.T / temperature
    n = z.shape[0]
    eye = torch.eye(n, dtype=torch.bool)
    same_writer = (writers[:, None] == writers[None, :]) & ~eye
    positive = same_writer & (labels[:, None] == labels[None, :])
    has = positive.any(1) & (same_writer & ~positive).any(1)
    if not has.any():
        return z.sum() * 0
    sim = sim.masked_fill(~same_writer, float('-inf'))
    log_prob = sim - torch.logsumexp(sim, dim=1, keepdim=True)
    mean_pos = (log_prob.masked_fill(~positive, 0).sum(1)) / positive.sum(1).clamp(min=1)
    return -mean_pos[has].mean()


def shifted(x: torch.Tensor, share: float, gen: torch.Generator) -> torch.Tensor:
    """Moves a share of the writings' planes by one cell in a random direction (zeros enter)."""
    if share <= 0:
        return x
    n = x.shape[0]
    pick = torch.rand(n, generator=gen) < share
    if not pick.any():
        return x
    out = x.clone()
    planes = out[pick, : FEATURES - 1].view(-1, ORIENTATIONS, ROWS, COLS)
    dy, dx = [int(v) for v in torch.randint(-1, 2, (2,), generator=gen)]
    planes = torch.roll(planes, shifts=(dy, dx), dims=(2, 3))
    if dy == 1:
        planes[:, :, 0, :] = 0
    elif dy == -1:
        planes[:, :, -1, :] = 0
    if dx == 1:
        planes[:, :, :, 0] = 0
    elif dx == -1:
        planes[:, :, :, -1] = 0
    out[pick, : FEATURES - 1] = planes.reshape(-1, FEATURES - 1)
    return out


def warped(x: torch.Tensor, share: float, gen: torch.Generator) -> torch.Tensor:
    """Resamples a share of the writings' planes (bilinear, zeros outside) under a random affine
    map each: both axes scaled by 0.88 to 1.12, sheared by up to 0.15, moved by up to about a
    cell. The aspect value stays."""
    if share <= 0:
        return x
    pick = torch.nonzero(torch.rand(x.shape[0], generator=gen) < share).flatten()
    if len(pick) == 0:
        return x
    m = len(pick)
    u = lambda lo, hi: lo + (hi - lo) * torch.rand(m, generator=gen)
    sx, sy, shear = u(0.88, 1.12), u(0.88, 1.12), u(-0.15, 0.15)
    tx, ty = u(-2 / COLS, 2 / COLS), u(-2 / ROWS, 2 / ROWS)
    zero = torch.zeros(m)
    theta = torch.stack([torch.stack([sx, shear, tx], 1), torch.stack([zero, sy, ty], 1)], 1)
    planes = x[pick, : FEATURES - 1].view(m, ORIENTATIONS, ROWS, COLS)
    grid = F.affine_grid(theta, list(planes.shape), align_corners=False)
    moved = F.grid_sample(planes, grid, mode='bilinear', padding_mode='zeros', align_corners=False)
    out = x.clone()
    out[pick, : FEATURES - 1] = moved.reshape(m, FEATURES - 1)
    return out


def leave_with_the_build() -> None:
    """Ends this process when the build that started it is gone (stopped from outside, it cannot say)."""
    parent = os.getppid()

    def watch() -> None:
        while True:
            time.sleep(2)
            if os.getppid() != parent:
                os._exit(1)

    threading.Thread(target=watch, daemon=True).start()


def main() -> None:
    features_path, out_path, settings_json = sys.argv[1:4]
    leave_with_the_build()
    s = json.loads(settings_json)
    torch.manual_seed(s['seed'])
    torch.set_num_threads(int(s.get('threads', 8)))
    gen = torch.Generator().manual_seed(s['seed'] + 1)
    x_np, y_np, w_np = read_features(features_path)
    x = torch.from_numpy(x_np.copy())
    y = torch.from_numpy(y_np.astype(np.int64))
    aux = float(s.get('writerLoss', 0))
    groups = None
    if aux > 0:
        if w_np is None:
            raise SystemExit('writerLoss needs the writers in the features file')
        w = torch.from_numpy(w_np.astype(np.int64))
        at = torch.nonzero(w >= 0).flatten()
        order_w = at[torch.argsort(w[at], stable=True)]
        ids, counts = torch.unique_consecutive(w[order_w], return_counts=True)
        starts = torch.cumsum(counts, 0) - counts
        groups = (order_w, starts, counts, w)
        print(f'writer loss {aux}: {len(ids)} writers, {len(at)} writings', flush=True)
    trajectory = s.get('trajectory')
    if trajectory:
        if x.shape[1] != TRAJECTORY_POINTS * TRAJECTORY_CHANNELS:
            raise SystemExit(f'a trajectory network needs trajectory features, and the file has {x.shape[1]} values a writing')
        net = TrajectoryNet(trajectory, s['hidden'], s['labels'], float(s.get('dropout', 0)))
    else:
        net = Net(s['channels'], s['hidden'], s['labels'], float(s.get('dropout', 0)), int(s.get('channels2', 0)))
    weight = torch.tensor(s['classWeight'], dtype=torch.float32)
    letter_loss = float(s.get('letterLoss', 0))
    head = None
    if letter_loss > 0:
        letter_table = torch.tensor(s['letters'], dtype=torch.int64)
        if letter_table.shape[0] != s['labels']:
            raise SystemExit('letters: one list for each label')
        head = LetterHead(s['hidden'], letter_table.shape[1], int(s['letterCount']))
        print(f'letter loss {letter_loss}: {letter_table.shape[1]} places, {int(s["letterCount"])} letters', flush=True)
    params = list(net.parameters()) + (list(head.parameters()) if head is not None else [])
    opt = torch.optim.AdamW(params, lr=s['lr'], weight_decay=s['weightDecay'])
    n = x.shape[0]
    batch = int(s['batch'])
    steps_per_epoch = math.ceil(n / batch)
    total = steps_per_epoch * int(s['epochs'])
    warmup = steps_per_epoch // 2
    sched = torch.optim.lr_scheduler.LambdaLR(
        opt, lambda k: min(1.0, (k + 1) / max(1, warmup)) * 0.5 * (1 + math.cos(math.pi * min(k, total) / total))
    )
    smoothing = float(s.get('labelSmoothing', 0))
    shift = float(s.get('shift', 0))
    affine = float(s.get('affine', 0))
    for epoch in range(int(s['epochs'])):
        net.train()
        order = torch.randperm(n, generator=gen)
        loss_sum = 0.0
        right = 0
        for k in range(steps_per_epoch):
            idx = order[k * batch : (k + 1) * batch]
            xb = bent(x[idx], gen) if trajectory else warped(shifted(x[idx], shift, gen), affine, gen)
            if head is not None:
                h = net.embed(xb)
                logits = net.out(F.dropout(h, net.dropout, True) if net.dropout > 0 else h)
                loss = F.cross_entropy(logits, y[idx], weight=weight, label_smoothing=smoothing)
                loss = loss + letter_loss * head.loss(h, letter_table[y[idx]])
            else:
                logits = net(xb)
                loss = F.cross_entropy(logits, y[idx], weight=weight, label_smoothing=smoothing)
            if groups is not None:
                order_w, starts, counts, w = groups
                pick = torch.randint(0, len(starts), (WRITERS_PER_STEP,), generator=gen)
                widx = torch.cat([order_w[starts[g] : starts[g] + counts[g]] for g in pick.tolist()])
                z = F.normalize(net.embed(shifted(x[widx], shift, gen)), dim=1)
                loss = loss + aux * writer_loss(z, y[widx], w[widx], WRITER_TEMPERATURE)
            opt.zero_grad()
            loss.backward()
            opt.step()
            sched.step()
            loss_sum += float(loss) * len(idx)
            right += int((logits.argmax(1) == y[idx]).sum())
        print(f'epoch {epoch + 1}: loss {loss_sum / n:.4f}, training accuracy {right / n:.4f}', flush=True)
    net.eval()
    if trajectory:
        parts = net.parts()
        with torch.no_grad():
            check = net(x[:CHECK_SAMPLES])
        with open(out_path + '.check', 'wb') as f:
            f.write(check.contiguous().numpy().astype('<f4').tobytes())
    else:
        parts = [net.conv.weight, net.conv.bias] + ([net.conv2.weight, net.conv2.bias] if net.conv2 is not None else []) + [net.hidden.weight, net.hidden.bias, net.out.weight, net.out.bias]
    with open(out_path, 'wb') as f:
        for p in parts:
            f.write(p.detach().contiguous().numpy().astype('<f4').tobytes())


if __name__ == '__main__':
    main()
