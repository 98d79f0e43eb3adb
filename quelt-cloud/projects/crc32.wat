;; The sixteen-bytes-a-step loop of the CRC-32 (slicing-by-16), for crc32.ts, which makes the
;; memory, fills in the tables and puts the bytes there (a bundle is assembled there and summed
;; where it lies; other bytes are copied in a piece at a time). Its binary form lives in
;; crc32-wasm.ts; after changing this file, run `node --import tsx scripts/crc32-wasm.ts` to
;; write it anew.
;;
;; The loop is bound by the instructions it issues (five to six a byte), not by the chain through
;; $c: the same loop with that chain cut runs no faster, and splitting a call's bytes in two halves
;; summed side by side and joined by a multiplication ran slower in Node and in Chromium.
;;
;; Memory, given by crc32.ts: sixteen tables of 256 little-endian i32 at 0 (table k at k * 1024,
;; so an entry's address is the table's offset plus the byte times four), the bytes from 65536.
(module
  (import "crc32" "memory" (memory 1))

  ;; The register after the bytes [at, end), given the register before them; both stay inverted,
  ;; as crc32.ts keeps them.
  (func (export "crc") (param $c i32) (param $at i32) (param $end i32) (result i32)
    (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (block $whole_steps_done
      (loop $step
        (br_if $whole_steps_done (i32.gt_u (i32.add (local.get $at) (i32.const 16)) (local.get $end)))
        (local.set $w0 (i32.xor (local.get $c) (i32.load offset=0 (local.get $at))))
        (local.set $w1 (i32.load offset=4 (local.get $at)))
        (local.set $w2 (i32.load offset=8 (local.get $at)))
        (local.set $w3 (i32.load offset=12 (local.get $at)))
        ;; Byte n of the step goes through table 15 - n. `(w << 2) & 1020` is byte 0 of w times
        ;; four, `(w >> 6) & 1020` byte 1, `(w >> 14) & 1020` byte 2, `(w >> 22) & 1020` byte 3.
        (local.set $c
          (i32.xor
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=15360 (i32.and (i32.shl (local.get $w0) (i32.const 2)) (i32.const 1020)))
                  (i32.load offset=14336 (i32.and (i32.shr_u (local.get $w0) (i32.const 6)) (i32.const 1020))))
                (i32.xor
                  (i32.load offset=13312 (i32.and (i32.shr_u (local.get $w0) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=12288 (i32.and (i32.shr_u (local.get $w0) (i32.const 22)) (i32.const 1020)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=11264 (i32.and (i32.shl (local.get $w1) (i32.const 2)) (i32.const 1020)))
                  (i32.load offset=10240 (i32.and (i32.shr_u (local.get $w1) (i32.const 6)) (i32.const 1020))))
                (i32.xor
                  (i32.load offset=9216 (i32.and (i32.shr_u (local.get $w1) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=8192 (i32.and (i32.shr_u (local.get $w1) (i32.const 22)) (i32.const 1020))))))
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=7168 (i32.and (i32.shl (local.get $w2) (i32.const 2)) (i32.const 1020)))
                  (i32.load offset=6144 (i32.and (i32.shr_u (local.get $w2) (i32.const 6)) (i32.const 1020))))
                (i32.xor
                  (i32.load offset=5120 (i32.and (i32.shr_u (local.get $w2) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=4096 (i32.and (i32.shr_u (local.get $w2) (i32.const 22)) (i32.const 1020)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=3072 (i32.and (i32.shl (local.get $w3) (i32.const 2)) (i32.const 1020)))
                  (i32.load offset=2048 (i32.and (i32.shr_u (local.get $w3) (i32.const 6)) (i32.const 1020))))
                (i32.xor
                  (i32.load offset=1024 (i32.and (i32.shr_u (local.get $w3) (i32.const 14)) (i32.const 1020)))
                  (i32.load offset=0 (i32.and (i32.shr_u (local.get $w3) (i32.const 22)) (i32.const 1020))))))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $step)))
    ;; The last bytes one at a time through table 0.
    (block $bytes_done
      (loop $byte
        (br_if $bytes_done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $c
          (i32.xor
            (i32.load (i32.and (i32.shl (i32.xor (local.get $c) (i32.load8_u (local.get $at))) (i32.const 2)) (i32.const 1020)))
            (i32.shr_u (local.get $c) (i32.const 8))))
        (local.set $at (i32.add (local.get $at) (i32.const 1)))
        (br $byte)))
    (local.get $c)))
