package main

import (
	"crypto/sha256"
	"crypto/subtle"
	"sync"

	"github.com/pocketbase/pocketbase/apis"
	"github.com/pocketbase/pocketbase/core"
	"github.com/pocketbase/pocketbase/tools/hook"
)

// The shared account's password ships inside every install, so bcrypt, even at its lowest cost,
// guards nothing there, while it was still a quarter of the server's work on each app start. Once
// the account's stored hash has accepted a password, the same password is known good until that hash
// changes: it is then checked by its SHA-256 alone. A wrong password always goes to bcrypt, under the
// same rate limit; superusers are never remembered.
const verifiedPasswordsMax = 1024

type verifiedPassword struct {
	storedHash string
	digest     [sha256.Size]byte
}

type verifiedPasswords struct {
	mu       sync.RWMutex
	byRecord map[string]verifiedPassword
}

func (v *verifiedPasswords) knows(record *core.Record, digest [sha256.Size]byte) bool {
	v.mu.RLock()
	known, ok := v.byRecord[record.Id]
	v.mu.RUnlock()
	return ok && known.storedHash == record.GetString("password:hash") &&
		subtle.ConstantTimeCompare(known.digest[:], digest[:]) == 1
}

func (v *verifiedPasswords) remember(record *core.Record, digest [sha256.Size]byte) {
	v.mu.Lock()
	defer v.mu.Unlock()
	if len(v.byRecord) >= verifiedPasswordsMax {
		clear(v.byRecord)
	}
	v.byRecord[record.Id] = verifiedPassword{storedHash: record.GetString("password:hash"), digest: digest}
}

// bindVerifiedPasswords answers a sign-in with a known good password as PocketBase's handler would
// after its own check, and remembers a password that check accepted.
func bindVerifiedPasswords(app core.App) {
	verified := &verifiedPasswords{byRecord: map[string]verifiedPassword{}}
	app.OnRecordAuthWithPasswordRequest(sharedAccountCollection).Bind(&hook.Handler[*core.RecordAuthWithPasswordRequestEvent]{
		Id: "wlyVerifiedPasswords",
		// Last, next to PocketBase's own check: other hooks run as they would.
		Priority: 1000,
		Func: func(e *core.RecordAuthWithPasswordRequestEvent) error {
			if e.Record == nil {
				return e.Next()
			}
			digest := sha256.Sum256([]byte(e.Password))
			if verified.knows(e.Record, digest) {
				return apis.RecordAuthResponse(e.RequestEvent, e.Record, core.MFAMethodPassword, nil)
			}
			if err := e.Next(); err != nil {
				return err
			}
			verified.remember(e.Record, digest)
			return nil
		},
	})
}
