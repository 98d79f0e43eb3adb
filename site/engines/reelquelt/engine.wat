;; The video stand-in engine's WebAssembly module: a tone generator and two deliberate faults.
(module
  (memory (export "memory") 2)
  ;; Writes `frames` interleaved stereo frames of a triangle wave at `ptr`; `phase` and `step` are in
  ;; cycles. Answers the phase after the last frame.
  (func (export "fill") (param $ptr i32) (param $frames i32) (param $phase f32) (param $step f32) (result f32)
    (local $i i32) (local $value f32)
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $i) (local.get $frames)))
        ;; triangle in [-0.25, 0.25]: (|4·phase − 2| − 1) / 4
        (local.set $value
          (f32.mul (f32.const 0.25)
            (f32.sub (f32.abs (f32.sub (f32.mul (local.get $phase) (f32.const 4)) (f32.const 2))) (f32.const 1))))
        (f32.store (local.get $ptr) (local.get $value))
        (f32.store offset=4 (local.get $ptr) (local.get $value))
        (local.set $ptr (i32.add (local.get $ptr) (i32.const 8)))
        (local.set $phase (f32.add (local.get $phase) (local.get $step)))
        (if (f32.ge (local.get $phase) (f32.const 1))
          (then (local.set $phase (f32.sub (local.get $phase) (f32.const 1)))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next)))
    (local.get $phase))
  (func (export "trap") unreachable)
  (func (export "oob") (result i32)
    (i32.load (i32.const 0x7ffffff0)))
  (func (export "version") (result i32) (i32.const 1)))
