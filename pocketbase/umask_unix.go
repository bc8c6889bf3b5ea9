//go:build unix

package main

import "syscall"

// Everything the server creates (data folder, databases, backups, uploads) is for its own user.
func restrictNewFiles() {
	syscall.Umask(0o077)
}
