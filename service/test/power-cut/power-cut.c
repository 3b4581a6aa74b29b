// A power cut for a process, as its files would come back from the disk: loaded with
// LD_PRELOAD into the service, it keeps beside every file under POWER_CUT_WATCH a copy in
// POWER_CUT_DISK that holds only what an fsync has made durable. A file found there at
// its first open is on the disk already; a new one is on it from its first fsync. Writes
// since a file's last fsync are in no copy: after the process is killed, the copies are
// what a machine whose power went out at that moment would find, its page cache lost.
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <unistd.h>

#define MAX_FDS 4096
#define MAX_FILES 32

struct range {
  off_t start;
  off_t end;
};

// One watched file: the writes not yet made durable by an fsync.
struct watched_file {
  char path[PATH_MAX];
  char disk[PATH_MAX];
  struct range *pending;
  size_t count;
  size_t capacity;
};

static struct watched_file files[MAX_FILES];
static int file_of_fd[MAX_FDS];
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static const char *watch_dir;
static const char *disk_dir;

static int (*real_open64)(const char *, int, ...);
static int (*real_open)(const char *, int, ...);
static ssize_t (*real_write)(int, const void *, size_t);
static ssize_t (*real_pwrite64)(int, const void *, size_t, off_t);
static ssize_t (*real_pwrite)(int, const void *, size_t, off_t);
static int (*real_fsync)(int);
static int (*real_fdatasync)(int);
static int (*real_close)(int);
static int (*real_unlink)(const char *);

__attribute__((constructor)) static void start(void) {
  if (real_open64) return;
  real_open64 = dlsym(RTLD_NEXT, "open64");
  real_open = dlsym(RTLD_NEXT, "open");
  real_write = dlsym(RTLD_NEXT, "write");
  real_pwrite64 = dlsym(RTLD_NEXT, "pwrite64");
  real_pwrite = dlsym(RTLD_NEXT, "pwrite");
  real_fsync = dlsym(RTLD_NEXT, "fsync");
  real_fdatasync = dlsym(RTLD_NEXT, "fdatasync");
  real_close = dlsym(RTLD_NEXT, "close");
  real_unlink = dlsym(RTLD_NEXT, "unlink");
  watch_dir = getenv("POWER_CUT_WATCH");
  disk_dir = getenv("POWER_CUT_DISK");
  for (int fd = 0; fd < MAX_FDS; fd++) file_of_fd[fd] = -1;
}

static int watched_path(const char *path) {
  size_t length = watch_dir ? strlen(watch_dir) : 0;
  return length > 0 && disk_dir && path && strncmp(path, watch_dir, length) == 0 && path[length] == '/' &&
         strchr(path + length + 1, '/') == NULL;
}

static void disk_path(const char *path, char *out) {
  snprintf(out, PATH_MAX, "%s/%s", disk_dir, strrchr(path, '/') + 1);
}

// Copies [start, end) of `from` into `to` at the same place.
static void copy_range(int from, int to, off_t start, off_t end) {
  char buffer[65536];
  while (start < end) {
    size_t want = end - start < (off_t)sizeof buffer ? (size_t)(end - start) : sizeof buffer;
    ssize_t got = pread(from, buffer, want, start);
    if (got <= 0) return;
    real_pwrite64(to, buffer, got, start);
    start += got;
  }
}

static int file_index(const char *path) {
  int free_slot = -1;
  for (int index = 0; index < MAX_FILES; index++) {
    if (files[index].path[0] && strcmp(files[index].path, path) == 0) return index;
    if (!files[index].path[0] && free_slot < 0) free_slot = index;
  }
  if (free_slot < 0) return -1;
  snprintf(files[free_slot].path, PATH_MAX, "%s", path);
  disk_path(path, files[free_slot].disk);
  files[free_slot].count = 0;
  return free_slot;
}

static void opened(const char *path, int fd, int existed) {
  if (fd < 0 || fd >= MAX_FDS || !watched_path(path)) return;
  pthread_mutex_lock(&lock);
  int index = file_index(path);
  if (index >= 0) {
    file_of_fd[fd] = index;
    struct stat on_disk;
    // What the file held before this process first opened it is on the disk.
    if (existed && stat(files[index].disk, &on_disk) != 0) {
      int copy = real_open64(files[index].disk, O_WRONLY | O_CREAT | O_TRUNC | O_CLOEXEC, 0644);
      struct stat live;
      if (copy >= 0 && fstat(fd, &live) == 0) copy_range(fd, copy, 0, live.st_size);
      if (copy >= 0) real_close(copy);
    }
  }
  pthread_mutex_unlock(&lock);
}

static void written(int fd, off_t start, ssize_t length) {
  if (fd < 0 || fd >= MAX_FDS || length <= 0) return;
  pthread_mutex_lock(&lock);
  int index = file_of_fd[fd];
  if (index >= 0) {
    struct watched_file *file = &files[index];
    if (file->count == file->capacity) {
      file->capacity = file->capacity ? file->capacity * 2 : 64;
      file->pending = realloc(file->pending, file->capacity * sizeof *file->pending);
    }
    file->pending[file->count++] = (struct range){start, start + length};
  }
  pthread_mutex_unlock(&lock);
}

// The file's writes so far reach the disk: its copy takes them, at the file's size.
static void synced(int fd) {
  if (fd < 0 || fd >= MAX_FDS) return;
  pthread_mutex_lock(&lock);
  int index = file_of_fd[fd];
  if (index >= 0) {
    struct watched_file *file = &files[index];
    struct stat live;
    int copy = real_open64(file->disk, O_RDWR | O_CREAT | O_CLOEXEC, 0644);
    if (copy >= 0 && fstat(fd, &live) == 0) {
      if (ftruncate(copy, live.st_size) == 0) {
        for (size_t at = 0; at < file->count; at++) {
          off_t end = file->pending[at].end < live.st_size ? file->pending[at].end : live.st_size;
          copy_range(fd, copy, file->pending[at].start, end);
        }
      }
      file->count = 0;
    }
    if (copy >= 0) real_close(copy);
  }
  pthread_mutex_unlock(&lock);
}

static int open_with(int (*real)(const char *, int, ...), const char *path, int flags, va_list rest) {
  mode_t mode = (flags & (O_CREAT | O_TMPFILE)) ? va_arg(rest, mode_t) : 0;
  struct stat before;
  int existed = path && stat(path, &before) == 0;
  int fd = real(path, flags, mode);
  opened(path, fd, existed);
  return fd;
}

int open64(const char *path, int flags, ...) {
  va_list rest;
  va_start(rest, flags);
  start();
  int fd = open_with(real_open64, path, flags, rest);
  va_end(rest);
  return fd;
}

int open(const char *path, int flags, ...) {
  va_list rest;
  va_start(rest, flags);
  start();
  int fd = open_with(real_open, path, flags, rest);
  va_end(rest);
  return fd;
}

ssize_t write(int fd, const void *buffer, size_t length) {
  start();
  off_t at = fd >= 0 && fd < MAX_FDS && file_of_fd[fd] >= 0 ? lseek(fd, 0, SEEK_CUR) : -1;
  ssize_t done = real_write(fd, buffer, length);
  if (at >= 0) written(fd, at, done);
  return done;
}

ssize_t pwrite64(int fd, const void *buffer, size_t length, off_t at) {
  start();
  ssize_t done = real_pwrite64(fd, buffer, length, at);
  written(fd, at, done);
  return done;
}

ssize_t pwrite(int fd, const void *buffer, size_t length, off_t at) {
  start();
  ssize_t done = real_pwrite(fd, buffer, length, at);
  written(fd, at, done);
  return done;
}

int fsync(int fd) {
  start();
  int result = real_fsync(fd);
  if (result == 0) synced(fd);
  return result;
}

int fdatasync(int fd) {
  start();
  int result = real_fdatasync(fd);
  if (result == 0) synced(fd);
  return result;
}

int close(int fd) {
  start();
  if (fd >= 0 && fd < MAX_FDS && file_of_fd[fd] >= 0) {
    pthread_mutex_lock(&lock);
    file_of_fd[fd] = -1;
    pthread_mutex_unlock(&lock);
  }
  return real_close(fd);
}

int unlink(const char *path) {
  start();
  int result = real_unlink(path);
  if (result == 0 && watched_path(path)) {
    char disk[PATH_MAX];
    disk_path(path, disk);
    real_unlink(disk);
    pthread_mutex_lock(&lock);
    for (int index = 0; index < MAX_FILES; index++)
      if (strcmp(files[index].path, path) == 0) files[index].count = 0;
    pthread_mutex_unlock(&lock);
  }
  return result;
}
