//go:build !unix

package main

// Windows has no umask; its folders follow their parent's access list.
func restrictNewFiles() {}
